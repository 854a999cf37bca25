import { networkInterfaces } from 'node:os';
import { errorText } from '../src/bridge/protocol';
import { buildIfStale } from './buildIfStale';
import { optionsOrExit } from './cliArgs';
import { DEFAULT_DIST_DIR, REPO_ROOT, startDevHost } from './devHost';
import { hostOptionsOf } from './launchHost';
import { isAnyAddress } from './security/loopback';

async function main(): Promise<void> {
  const run = optionsOrExit(process.argv.slice(2), process.env);
  await buildIfStale(REPO_ROOT, DEFAULT_DIST_DIR, (line) => console.log(line));
  const { options, close } = await hostOptionsOf(run);
  const host = await startDevHost(options);
  console.log(`Zelko TV dev host: ${host.startUrl}`);
  // Listening on every interface: the addresses another device (a TV box) would open.
  if (options.listen !== undefined && isAnyAddress(options.listen)) {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal);
    for (const entry of lan) {
      console.log(`  on this network: ${host.startUrl.replace('127.0.0.1', entry?.address ?? '')}`);
    }
  }
  // With a channel list, SIGHUP reads it again and the guides with it (see hostOptionsOf).
  const onHangUp = () => void host.guide.refresh('SIGHUP');
  if (run.catalogue === null) process.on('SIGHUP', onHangUp);
  const stop = () => {
    process.off('SIGHUP', onHangUp);
    close();
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`dev host failed to start: ${errorText(error)}`);
  process.exit(1);
});
