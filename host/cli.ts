import { errorText } from '../src/bridge/protocol';
import { buildIfStale } from './buildIfStale';
import { optionsOrExit } from './cliArgs';
import { DEFAULT_DIST_DIR, REPO_ROOT, startDevHost } from './devHost';

async function main(): Promise<void> {
  const options = optionsOrExit(process.argv.slice(2), process.env);
  await buildIfStale(REPO_ROOT, DEFAULT_DIST_DIR, (line) => console.log(line));
  const host = await startDevHost(options);
  console.log(`Zelko TV dev host: ${host.startUrl}`);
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
