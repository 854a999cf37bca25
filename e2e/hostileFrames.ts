import { seededRandom } from '../host/seededRandom';
import { CHANNEL_NAME } from '../src/bridge/protocol';

// Garbage a broken or hostile host might send, from a seed so a failure can be replayed. None of
// it may change what the app shows: everything valid enough to act on is left out on purpose
// (a well-formed "config", catalogue or update notice, and "libs_load").

export const randomSource = seededRandom;

type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T => {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
};

// Ids far above what either side counts to, so no garbage reply can answer a real call.
const idOf = (random: Random) => 1_000_000 + Math.floor(random() * 1_000_000_000);

const HUGE = 'Z'.repeat(2 * 1024 * 1024);
const LONE = ['\ud800', '\udfff', 'a\ud83d', '\ude00b', '\ud800\ud800'];

function garbageText(random: Random): string {
  return pick(random, [
    '',
    ' ',
    '\u0000',
    '<img src=x onerror=alert(1)>',
    'null',
    pick(random, LONE),
    `x${pick(random, LONE)}y`,
    String(random()),
    HUGE.slice(0, 1 + Math.floor(random() * 300_000)),
  ]);
}

function garbageValue(random: Random, depth = 0): unknown {
  const choices: (() => unknown)[] = [
    () => null,
    () => true,
    () => -0.5,
    () => 2 ** 60,
    () => garbageText(random),
    () => [],
    () => ({}),
  ];
  if (depth < 2) {
    choices.push(
      () => [garbageValue(random, depth + 1), garbageValue(random, depth + 1)],
      () => ({ [garbageText(random)]: garbageValue(random, depth + 1) }),
    );
  }
  return pick(random, choices)();
}

/** Event payloads the app must refuse (or, for "config", log and ignore). */
const REFUSED_MESSAGES: Readonly<Record<string, readonly string[]>> = {
  config: ['{', 'not json', '[]', '"text"', '42', 'null', `{"notice":"${'\\ud800'}"`],
  primary_data: [
    '{',
    '{}',
    '[]',
    'null',
    '{"categories":[]}',
    '{"channels":[]}',
    '{"categories":5,"channels":[]}',
    '{"categories":[],"channels":[{"ch_name":5}]}',
    '{"categories":[{"name":[]}],"channels":[]}',
    '{"categories":[],"channels":[{"links":[1,2]}]}',
    '{"categories":[],"channels":"Zelko One"}',
    `{"categories":[],"channels":[{"ch_name":"${'\\ud800'}","logo":{}}]}`,
  ],
  updateApp: ['{', '[]', '"update"', '7', 'null', 'true'],
};
export const REFUSED_TYPES = Object.keys(REFUSED_MESSAGES);

export type HostileEvent = { messageType: string; message: string; errorReply: boolean };

/** Events sent the regular way: known types with refused payloads, and types nobody knows. */
export function hostileEvents(seed: number, count: number): HostileEvent[] {
  const random = randomSource(seed);
  const events: HostileEvent[] = [];
  for (let i = 0; i < count; i++) {
    if (random() < 0.7) {
      const messageType = pick(random, REFUSED_TYPES);
      const message = pick(random, REFUSED_MESSAGES[messageType] ?? []);
      // "config" is the one guarded branch: logged, answered like a good one.
      events.push({ messageType, message, errorReply: messageType !== 'config' });
    } else {
      const messageType = pick(random, ['', 'CONFIG', 'libs_loaded', 'null', ...LONE, HUGE]);
      events.push({ messageType, message: garbageText(random), errorReply: false });
    }
  }
  return events;
}

/** Raw frames: broken JSON, wrong kinds, missing keys, huge texts, lone surrogates. */
export function hostileFrames(seed: number, count: number): string[] {
  const random = randomSource(seed);
  const call = (fields: Record<string, unknown>) =>
    JSON.stringify({ type: 'call', id: idOf(random), channel: CHANNEL_NAME, ...fields });
  const makers: (() => string)[] = [
    // Not JSON, or not an object.
    () => garbageText(random),
    () => pick(random, ['{', '{"type":"call"', '}{', '[', 'undefined', "{'id':1}", '{"id":01}']),
    () => pick(random, ['[]', '[1,2]', '"call"', '42', 'null', 'true', '{}']),
    () => `${'['.repeat(50_000)}${']'.repeat(50_000)}`,
    // Frames of no known type, or with a broken id.
    () => JSON.stringify({ type: garbageValue(random), id: idOf(random) }),
    () =>
      JSON.stringify({
        type: 'call',
        id: pick(random, ['7', 1.5, -Infinity, 2 ** 60, null, [], {}]),
        channel: CHANNEL_NAME,
        method: 'event',
        args: {},
      }),
    () => JSON.stringify({ type: 'call', channel: CHANNEL_NAME, method: 'event', args: {} }),
    // Calls with a broken method or channel.
    () => call({ method: garbageValue(random) }),
    () => JSON.stringify({ type: 'call', id: idOf(random), method: 'event', args: {} }),
    () => call({ channel: pick(random, [5, null, 'OTHER', '', ...LONE]), method: 'event' }),
    // Any method, any arguments.
    () =>
      call({
        method: pick(random, ['Trending', 'Next', 'ui_loaded', 'event ', '', HUGE, ...LONE]),
        args: garbageValue(random),
      }),
    // Events with arguments of the wrong kind or missing keys.
    () => call({ method: 'event', args: pick(random, [[], 'config', 7, null, true]) }),
    () => call({ method: 'event' }),
    () => call({ method: 'event', args: { message: garbageText(random) } }),
    () =>
      call({
        method: 'event',
        args: { messageType: garbageValue(random), message: garbageValue(random) },
      }),
    () => {
      const messageType = pick(random, REFUSED_TYPES);
      return call({
        method: 'event',
        args: { messageType, message: pick(random, REFUSED_MESSAGES[messageType] ?? []) },
      });
    },
    () =>
      call({
        method: 'event',
        args: { messageType: pick(random, ['primary_data', 'updateApp']), message: HUGE },
      }),
    // Replies nobody asked for, well-formed or not.
    () => JSON.stringify({ type: 'reply', id: idOf(random), result: garbageValue(random) }),
    () => JSON.stringify({ type: 'reply', id: idOf(random), error: garbageValue(random) }),
    () => JSON.stringify({ type: 'reply', result: 'no id' }),
  ];
  const frames: string[] = [];
  for (let i = 0; i < count; i++) frames.push(pick(random, makers)());
  return frames;
}

/** The id of a frame that the app owes an answer: a call with a safe integer id. */
export function owedReplyId(text: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type, id } = value as { type?: unknown; id?: unknown };
  return type === 'call' && typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}
