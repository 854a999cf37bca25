// Wire frames of the host call channel: one JSON object per WebSocket text frame.

export const CHANNEL_NAME = 'ZEDIZUR_METHOD_CHANNEL';

export type CallFrame = {
  type: 'call';
  id: number;
  channel: string;
  method: string;
  args: unknown;
};

export type ReplyError = { code: string; message: string };

export type ReplyFrame =
  { type: 'reply'; id: number; result: unknown } | { type: 'reply'; id: number; error: ReplyError };

export type Frame = CallFrame | ReplyFrame;

export type DecodedFrame = { ok: true; frame: Frame } | { ok: false; reason: string; id?: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFrameId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Decodes one frame; never throws. A frame with a usable id reports it so a call can be answered. */
export function decodeFrame(text: string): DecodedFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `frame is not JSON: ${errorText(error)}` };
  }
  if (!isRecord(value)) return { ok: false, reason: 'frame is not a JSON object' };
  const id = isFrameId(value.id) ? value.id : undefined;
  // Only a malformed call is worth answering; answering a bad reply could start a loop.
  const bad = (reason: string): DecodedFrame =>
    id === undefined || value.type !== 'call' ? { ok: false, reason } : { ok: false, reason, id };
  if (id === undefined) return bad('frame has no integer "id"');
  if (value.type === 'call') {
    if (typeof value.method !== 'string') return bad('call has no text "method"');
    if (typeof value.channel !== 'string') return bad('call has no text "channel"');
    return {
      ok: true,
      frame: { type: 'call', id, channel: value.channel, method: value.method, args: value.args },
    };
  }
  if (value.type === 'reply') {
    if ('error' in value) {
      const error = value.error;
      if (!isRecord(error)) return bad('reply "error" is not an object');
      return {
        ok: true,
        frame: {
          type: 'reply',
          id,
          error: { code: String(error.code ?? 'error'), message: String(error.message ?? '') },
        },
      };
    }
    return { ok: true, frame: { type: 'reply', id, result: value.result ?? null } };
  }
  return bad(`unknown frame type ${shownValue(value.type)}`);
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame);
}

const SHOWN_MAX_CHARS = 80;

/** A peer's value in a log line or error text: its JSON, cut short so garbage cannot flood a log. */
export function shownValue(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length <= SHOWN_MAX_CHARS
    ? text
    : `${text.slice(0, SHOWN_MAX_CHARS)}… (${text.length} chars)`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
