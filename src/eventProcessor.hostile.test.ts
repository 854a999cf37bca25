import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { HostChannel } from './bridge/HostChannel';
import { InMemoryTransport } from './bridge/InMemoryTransport';
import { CHANNEL_NAME } from './bridge/protocol';
import { eventProcessor } from './eventProcessor';
import { appConfigStateProvider } from './state/AppConfigState';
import { applicationUpdateStateProvider } from './state/ApplicationUpdateStateProvider';
import { db_state } from './state/db_state';
import { processStateProvider } from './state/process_state';
import { accessOf, createAppStore } from './state/store';

// An oracle written apart from the decoders: what a well-formed payload looks like.
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const optionalText = (object: Record<string, unknown>, key: string) =>
  !Object.hasOwn(object, key) || object[key] === null || typeof object[key] === 'string';
const parse = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};
const textOf = (value: unknown) =>
  value === undefined || value === null
    ? 'null'
    : typeof value === 'string'
      ? value
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);

function wellFormedCatalogue(message: string): boolean {
  const json = parse(message);
  if (!isObject(json) || !Array.isArray(json.categories) || !Array.isArray(json.channels))
    return false;
  const category = (c: unknown) =>
    isObject(c) && optionalText(c, 'name') && optionalText(c, 'next');
  const channel = (c: unknown) =>
    isObject(c) &&
    ['ch_name', 'category_name', 'logo', 'next', 'linksUrl'].every((key) => optionalText(c, key)) &&
    (!Object.hasOwn(c, 'links') ||
      c.links === null ||
      (Array.isArray(c.links) && c.links.every((link) => typeof link === 'string')));
  return json.categories.every(category) && json.channels.every(channel);
}

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }), // lone surrogates included
  fc.constant('x'.repeat(200_000)),
);
const channelJson = fc.record(
  {
    ch_name: fc.oneof(text, fc.constant(null), fc.integer()),
    category_name: fc.oneof(fc.string(), fc.constant(null)),
    links: fc.oneof(
      fc.array(fc.string(), { maxLength: 3 }),
      fc.constant(null),
      fc.string(),
      fc.array(fc.integer(), { maxLength: 2 }),
    ),
  },
  { requiredKeys: [] },
);
const catalogueText = fc
  .record(
    {
      categories: fc.array(fc.record({ name: fc.string() }), { maxLength: 3 }),
      channels: fc.array(channelJson, { maxLength: 4 }),
    },
    { requiredKeys: [] },
  )
  .map((value) => JSON.stringify(value));
const message = fc.oneof(
  catalogueText,
  fc.jsonValue().map((value) => JSON.stringify(value)),
  text,
  fc.jsonValue(),
);
const eventArgs = fc.record(
  {
    messageType: fc.oneof(
      fc.constantFrom('config', 'libs_load', 'primary_data', 'updateApp', 'CONFIG', ''),
      fc.jsonValue(),
    ),
    message,
  },
  { requiredKeys: [] },
);
const call = fc.oneof(
  { weight: 6, arbitrary: fc.record({ method: fc.constant('event'), args: eventArgs }) },
  { weight: 1, arbitrary: fc.record({ method: fc.constant('event'), args: fc.jsonValue() }) },
  {
    weight: 1,
    arbitrary: fc.record({ method: fc.string({ unit: 'binary' }), args: fc.jsonValue() }),
  },
);

type Outcome = 'empty' | 'error';

describe('eventProcessor against a hostile host', () => {
  it('gives every call one reply of the right kind and changes cells only on well-formed events', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.array(call, { minLength: 50, maxLength: 50 }), async (calls) => {
        const [appEnd, hostEnd] = InMemoryTransport.pair();
        const app = new HostChannel(CHANNEL_NAME, appEnd, { log: () => {} });
        const host = new HostChannel(CHANNEL_NAME, hostEnd, { log: () => {} });
        host.setMethodCallHandler(() => null);
        const store = createAppStore();
        const access = accessOf(store);
        eventProcessor(access, { hostChannel: app });
        const cells = [
          appConfigStateProvider,
          processStateProvider,
          db_state,
          applicationUpdateStateProvider,
        ] as const;

        for (const { method, args } of calls) {
          const wire = JSON.parse(JSON.stringify(args ?? null)) as unknown;
          const before = cells.map((cell) => store.get(cell as never) as unknown);
          const outcome: Outcome = await host.invokeMethod(method, wire as never).then(
            (result) => {
              expect(result).toBeNull();
              return 'empty';
            },
            () => 'error',
          );
          const after = cells.map((cell) => store.get(cell as never) as unknown);
          const changed = after.map((value, i) => value !== before[i]);

          let expected: Outcome = 'empty';
          let changes = [false, false, false, false];
          if (method === 'event') {
            if (!isObject(wire)) {
              expected = 'error';
            } else {
              const type = textOf(wire.messageType);
              const body = textOf(wire.message);
              if (type === 'config') changes = [isObject(parse(body)), false, false, false];
              else if (type === 'libs_load') changes = [false, true, false, false];
              else if (type === 'primary_data') {
                const ok = wellFormedCatalogue(body);
                expected = ok ? 'empty' : 'error';
                changes = [false, false, ok, false];
              } else if (type === 'updateApp') {
                const ok = isObject(parse(body));
                expected = ok ? 'empty' : 'error';
                changes = [false, false, false, ok];
              }
            }
          }
          expect(outcome).toBe(expected);
          expect(changed).toEqual(changes);
        }
        const replies = appEnd.sentFrames.filter((frame) => frame.startsWith('{"type":"reply"'));
        expect(replies).toHaveLength(calls.length);
        appEnd.disconnect();
      }),
      { numRuns: 200 },
    );
  }, 120_000);
});
