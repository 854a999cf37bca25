import { useEffect } from 'react';
import type { Channel } from '../model/channel-data';
import { HOUR_MS, useClock, useGuideData } from '../state/guideData';
import { useWatch } from '../state/store';

/** From the hour under way: what is on air for the next hour, and mostly what follows it. */
const NOW_SPAN_MS = 2 * HOUR_MS;

/** The distinct guide ids of `channels[from, to)`, in list order. */
export function guideIdsIn(channels: readonly Channel[], from: number, to: number): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  const end = Math.min(to, channels.length);
  for (let index = Math.max(0, from); index < end; index++) {
    const id = channels[index]!.guideId;
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/**
 * Asks the guide for what is on now for these ids, again as each hour begins and after the
 * host's guide changed. The guide never asks twice for what it holds or awaits, so a call with
 * the same ids costs nothing; `paused` (a fast scroll) holds the asking until the list settles.
 * It re-renders its caller on every answer: lists call it through `GuideRequest`.
 */
export function useGuideRequest(ids: readonly string[], paused = false): void {
  const guide = useGuideData();
  const available = useWatch(guide.available);
  // A new revision may mean every hour is to be asked again (the guide changed).
  const revision = useWatch(guide.revision);
  const hour = Math.floor(useClock(HOUR_MS) / HOUR_MS) * HOUR_MS;
  // The ids as one value: a new array of the same ids is the same request.
  const key = ids.length === 0 ? '' : JSON.stringify(ids);
  useEffect(() => {
    // Until the guide's first answer says the host has one, a host without a guide is asked
    // nothing more than that first question.
    if (paused || available !== true || key === '') return;
    guide.request(JSON.parse(key) as string[], hour, hour + NOW_SPAN_MS);
  }, [guide, available, revision, hour, key, paused]);
}

/** `useGuideRequest` as an element, so a long list does not re-render on every answer. */
export function GuideRequest({
  ids,
  paused = false,
}: {
  ids: readonly string[];
  paused?: boolean;
}) {
  useGuideRequest(ids, paused);
  return null;
}
