import { openCatalogueSource } from './catalogueSource';
import type { RunCommand } from './cliArgs';
import type { DevHostOptions } from './devHost';

/**
 * For the entry points: opens the channel list the command line asks for (a failure rejects,
 * naming the source) and gives the host options that serve it. Log lines go out with the
 * list's secrets masked; SIGHUP reads the list again.
 */
export async function hostOptionsOf(
  run: RunCommand,
): Promise<{ options: DevHostOptions; close(): void }> {
  const { options, catalogue } = run;
  if (catalogue === null) return { options, close: () => undefined };
  const quiet = options.quiet ?? false;
  const print = (line: string) => {
    if (!quiet) console.log(line);
  };
  const source = await openCatalogueSource({
    list: catalogue.list,
    refreshMs: catalogue.refreshMs,
    choices: catalogue.choices,
    remote: {
      ...(options.remoteTimeoutMs === undefined ? {} : { timeoutMs: options.remoteTimeoutMs }),
      ...(options.remoteMaxBytes === undefined ? {} : { maxBytes: options.remoteMaxBytes }),
    },
    log: print,
  });
  const onHangUp = () => void source.refresh('SIGHUP');
  process.on('SIGHUP', onHangUp);
  return {
    options: {
      ...options,
      catalogue: source,
      quiet: true,
      log: (line) => print(source.redact(line)),
    },
    close() {
      process.off('SIGHUP', onHangUp);
      source.close();
    },
  };
}
