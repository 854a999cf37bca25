import { errorText } from '../src/bridge/protocol';
import { optionsOrExit } from './cliArgs';
import { startDevServer } from './devServer';
import { hostOptionsOf } from './launchHost';

// `npm run dev`: Vite's dev server for the app, with the dev host behind it on its own port.
// The host flags apply; --port is the host's port (default: any free one).

async function main(): Promise<void> {
  const run = optionsOrExit(process.argv.slice(2), { ...process.env, PORT: '0' });
  const { options, close } = await hostOptionsOf(run);
  const server = await startDevServer(options);
  console.log(`Zelko TV dev host: ${server.host.url}/ (behind Vite)`);
  console.log(`Zelko TV (Vite dev server): ${server.url}`);
  const stop = () => {
    close();
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`dev server failed to start: ${errorText(error)}`);
  process.exit(1);
});
