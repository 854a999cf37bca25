import { errorText } from '../src/bridge/protocol';
import { buildIfStale } from './buildIfStale';
import { USAGE, parseCliArgs } from './cliArgs';
import { DEFAULT_DIST_DIR, REPO_ROOT, startDevHost } from './devHost';

async function main(): Promise<void> {
  let command;
  try {
    command = parseCliArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${errorText(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    console.log(USAGE);
    return;
  }
  await buildIfStale(REPO_ROOT, DEFAULT_DIST_DIR, (line) => console.log(line));
  const host = await startDevHost(command.options);
  console.log(`Zelko TV dev host: ${host.url}/`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`dev host failed to start: ${errorText(error)}`);
  process.exit(1);
});
