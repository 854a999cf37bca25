import { decodeGuideArgs, encodeGuideReply } from '../model/guide';
import type { Programme } from '../model/guide';
import type { HostCall } from './fakeHost';

/**
 * A "Guide" answer over a small fixed table: each asked id's programmes overlapping the asked
 * range. For tests that need to name the programmes; the generated guide serves large lists.
 */
export function guideTableAnswer(
  table: Readonly<Record<string, readonly Programme[]>>,
): (call: HostCall) => string {
  return (call) => {
    const decoded = decodeGuideArgs(call.args);
    if (!decoded.ok) throw new Error(decoded.reason);
    const { ids, from, to } = decoded.query;
    return encodeGuideReply(
      ids.map((id) => [
        id,
        (table[id] ?? []).filter((programme) => programme.stop > from && programme.start < to),
      ]),
    );
  };
}
