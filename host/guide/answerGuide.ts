// The "Guide" call: its args decoded, the store asked, the reply encoded.

import { decodeGuideArgs, encodeGuideReply } from '../../src/model/guide';
import type { GuideStore } from './GuideStore';

export type GuideAnswer = { ok: true; reply: string } | { ok: false; reason: string };

/** The reply to a "Guide" call; a null store is a host with no guide (the empty text). */
export function answerGuide(store: GuideStore | null, args: unknown): GuideAnswer {
  const decoded = decodeGuideArgs(args);
  if (!decoded.ok) return decoded;
  if (store === null) return { ok: true, reply: '' };
  const { ids, from, to, lang } = decoded.query;
  return { ok: true, reply: encodeGuideReply(store.query(ids, from, to, lang)) };
}
