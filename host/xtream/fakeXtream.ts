import { parseArgs } from 'node:util';
import { errorText } from '../../src/bridge/protocol';
import { startFakeXtream } from './fakeXtreamServer';

// `npm run fake-xtream [-- --port N]`: the loopback stand-in for an Xtream provider, for the demo.

const DEFAULT_PORT = 8090;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } }, strict: true });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a port number, got ${JSON.stringify(values.port)}`);
  }
  const fake = await startFakeXtream({ port });
  console.log(`Fake Xtream provider: ${fake.origin}`);
  for (const account of fake.accounts) {
    console.log(
      `  account ${account.user}: ${account.status}, output ${account.allowedOutputFormats.join(', ')}`,
    );
  }
  console.log(`Try: npm start -- --xtream ${fake.origin} --user demo --password demo`);
  const stop = () => void fake.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`fake Xtream provider failed to start: ${errorText(error)}`);
  process.exit(1);
});
