import { useEffect, useMemo, useState } from 'react';
import { HostCallError } from '../bridge/HostChannel';
import { errorText } from '../bridge/protocol';
import type { ChannelData } from '../model/channel-data';
import {
  GUIDE_MAX_IDS,
  GUIDE_MAX_SPAN_MS,
  GUIDE_METHOD,
  decodeGuideReply,
  guideCallArgs,
} from '../model/guide';
import type { Programme } from '../model/guide';
import { atInstant, nowMs } from '../platform/clock';
import { debugLog } from '../utils/log';
import { db_state } from './db_state';
import { processStateProvider } from './process_state';
import { createCell, useStoreAccess, useWatch } from './store';
import type { StateCell, StoreAccess } from './store';

export type NowNext = { readonly now: Programme | null; readonly next: Programme | null };

export type GuideData = {
  /** null: not known yet; false: this host has no guide (empty reply, error reply, or no
   *  channel has a guide id); true: it has one. */
  readonly available: StateCell<boolean | null>;
  /** Bumped whenever held programmes change (arrive, or are to be asked again on
   *  guide_changed), and whenever a call settles (what is `known` changed). */
  readonly revision: StateCell<number>;
  /** Asks for the whole hours of [from, to) not held or asked yet for these ids, in calls of
   *  at most 500 ids and 48 h; never the same id and hour twice (until guide_changed). */
  request(ids: readonly string[], from: number, to: number): void;
  /** What is held of one id's programmes overlapping [from, to), sorted by start. */
  programmes(guideId: string, from: number, to: number): readonly Programme[];
  /** Whether every hour of [from, to) was answered for this id (a gap there is a real gap). */
  known(guideId: string, from: number, to: number): boolean;
  /** The programme on air at `at` and the one after it, from what is held. */
  nowNext(guideId: string, at: number): NowNext;
  /** Runs `wake` once the clock reaches `at`; all wakes share one timer. Returns a cancel. */
  wakeAt(at: number, wake: () => void): () => void;
  /** A new catalogue: decides `available` when no channel has a guide id, else asks once. */
  catalogueChanged(catalogue: ChannelData): void;
  /** The host's guide changed: every hour may be asked again (views do on the new revision);
   *  what is held is shown until the new answers replace it. */
  changed(): void;
};

export const HOUR_MS = 3_600_000;
const MAX_HOURS_PER_CALL = GUIDE_MAX_SPAN_MS / HOUR_MS;
// Codes of calls that never reached a host: those hours may be asked again.
const NOT_DELIVERED = new Set(['unavailable', 'disconnected']);

type Held = { readonly asked: Set<number>; list: readonly Programme[]; inFlight: number };

/** Sorted by start, keeping the first of any programmes that overlap. */
function merged(held: readonly Programme[], arrived: readonly Programme[]): Programme[] {
  const all = [...held, ...arrived].sort((a, b) => a.start - b.start || a.stop - b.stop);
  const kept: Programme[] = [];
  let lastStop = -Infinity;
  for (const programme of all) {
    if (programme.start < lastStop) continue;
    kept.push(programme);
    lastStop = programme.stop;
  }
  return kept;
}

/** Index of the first programme that stops after `at` (lists are sorted and never overlap). */
function firstStoppingAfter(list: readonly Programme[], at: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid]!.stop <= at) low = mid + 1;
    else high = mid;
  }
  return low;
}

function createGuideData(access: StoreAccess): GuideData {
  const available = createCell<boolean | null>(null);
  const revision = createCell(0);
  const held = new Map<string, Held>();
  // Hour runs waiting for this turn's end, keyed "firstHour:endHour", so one turn is one call.
  const pending = new Map<string, string[]>();
  let flushQueued = false;
  // Ids marked asked whose call is not sent yet: nothing of theirs is known until it answers.
  const queued = new Set<string>();
  let generation = 0;

  const heldOf = (id: string): Held => {
    let entry = held.get(id);
    if (entry === undefined) {
      entry = { asked: new Set(), list: [], inFlight: 0 };
      held.set(id, entry);
    }
    return entry;
  };
  const bump = () => access.set(revision, access.read(revision) + 1);
  const setAvailable = (value: boolean) => {
    if (access.read(available) !== value) access.set(available, value);
  };

  async function ask(ids: string[], firstHour: number, endHour: number, gen: number) {
    const platform = access.read(processStateProvider).platform;
    const from = firstHour * HOUR_MS;
    const to = endHour * HOUR_MS;
    const unmark = () => {
      for (const id of ids) for (let h = firstHour; h < endHour; h++) held.get(id)?.asked.delete(h);
    };
    if (platform === null) {
      unmark();
      return;
    }
    const entries = ids.map(heldOf);
    for (const entry of entries) entry.inFlight++;
    let reply: unknown;
    try {
      reply = await platform.invokeMethod(GUIDE_METHOD, guideCallArgs({ ids, from, to }));
    } catch (error) {
      for (const entry of entries) entry.inFlight--;
      if (gen !== generation) return;
      debugLog(`Guide: ${errorText(error)}`);
      if (error instanceof HostCallError && NOT_DELIVERED.has(error.code)) unmark();
      else if (access.read(available) !== true) setAvailable(false);
      // What was waiting is now known to be empty (or to be asked again).
      bump();
      return;
    }
    for (const entry of entries) entry.inFlight--;
    // Asked before the guide changed: the same hours are being asked again.
    if (gen !== generation) return;
    const { guide, problems } = decodeGuideReply(reply, ids);
    for (const line of problems) debugLog(line);
    if (guide === null) setAvailable(false);
    else {
      setAvailable(true);
      // A list taken is the truth for these hours (the guide may have changed since the last
      // one); an id refused or left out keeps what it had, so nothing shown is lost.
      for (const [id, list] of guide) {
        const entry = heldOf(id);
        const kept = entry.list.filter((each) => each.stop <= from || each.start >= to);
        entry.list = merged(kept, list);
      }
    }
    // Even a reply without programmes changes what is known (those hours are empty).
    bump();
  }

  function flush() {
    flushQueued = false;
    queued.clear();
    const gen = generation;
    const runs = [...pending];
    pending.clear();
    for (const [key, ids] of runs) {
      const [first, end] = key.split(':').map(Number) as [number, number];
      for (let hour = first; hour < end; hour += MAX_HOURS_PER_CALL) {
        const stop = Math.min(end, hour + MAX_HOURS_PER_CALL);
        for (let i = 0; i < ids.length; i += GUIDE_MAX_IDS) {
          void ask(ids.slice(i, i + GUIDE_MAX_IDS), hour, stop, gen);
        }
      }
    }
  }

  function request(ids: readonly string[], from: number, to: number) {
    const firstHour = Math.floor(from / HOUR_MS);
    const endHour = Math.ceil(to / HOUR_MS);
    if (!(endHour > firstHour)) return;
    for (const id of ids) {
      if (id === '') continue;
      const asked = heldOf(id).asked;
      let runStart = -1;
      for (let hour = firstHour; hour <= endHour; hour++) {
        const wanted = hour < endHour && !asked.has(hour);
        if (wanted) {
          asked.add(hour);
          queued.add(id);
          if (runStart < 0) runStart = hour;
        } else if (runStart >= 0) {
          const key = `${runStart}:${hour}`;
          const group = pending.get(key);
          if (group === undefined) pending.set(key, [id]);
          else if (group[group.length - 1] !== id) group.push(id);
          runStart = -1;
        }
      }
    }
    if (pending.size > 0 && !flushQueued) {
      flushQueued = true;
      queueMicrotask(flush);
    }
  }

  function programmes(guideId: string, from: number, to: number): readonly Programme[] {
    const list = held.get(guideId)?.list;
    if (list === undefined || list.length === 0) return [];
    const found: Programme[] = [];
    for (let i = firstStoppingAfter(list, from); i < list.length; i++) {
      const programme = list[i]!;
      if (programme.start >= to) break;
      found.push(programme);
    }
    return found;
  }

  function known(guideId: string, from: number, to: number): boolean {
    const entry = held.get(guideId);
    if (entry === undefined || entry.inFlight > 0 || queued.has(guideId)) return false;
    for (let hour = Math.floor(from / HOUR_MS); hour * HOUR_MS < to; hour++) {
      if (!entry.asked.has(hour)) return false;
    }
    return true;
  }

  function nowNext(guideId: string, at: number): NowNext {
    const list = held.get(guideId)?.list;
    if (list === undefined) return { now: null, next: null };
    const i = firstStoppingAfter(list, at);
    const first = list[i] ?? null;
    if (first === null) return { now: null, next: null };
    if (first.start <= at) return { now: first, next: list[i + 1] ?? null };
    return { now: null, next: first };
  }

  const alarms = new Map<symbol, { at: number; wake: () => void }>();
  let armed: { at: number; cancel: () => void } | null = null;
  const rearm = () => {
    let earliest = Infinity;
    for (const alarm of alarms.values()) earliest = Math.min(earliest, alarm.at);
    if (armed !== null && armed.at === earliest) return;
    armed?.cancel();
    armed = null;
    if (earliest === Infinity) return;
    armed = { at: earliest, cancel: atInstant(earliest, ring) };
  };
  function ring() {
    armed = null;
    const now = nowMs();
    const due = [...alarms].filter(([, alarm]) => alarm.at <= now);
    for (const [key] of due) alarms.delete(key);
    for (const [, alarm] of due) alarm.wake();
    rearm();
  }
  function wakeAt(at: number, wake: () => void): () => void {
    const key = Symbol('alarm');
    alarms.set(key, { at, wake });
    rearm();
    return () => {
      if (alarms.delete(key)) rearm();
    };
  }

  // One hour of the catalogue's first guide id tells whether the host has a guide.
  function probe(catalogue: ChannelData) {
    if (catalogue.firstGuideId === '') {
      setAvailable(false);
      return;
    }
    const now = nowMs();
    request([catalogue.firstGuideId], now, now + 1);
  }

  return {
    available,
    revision,
    request,
    programmes,
    known,
    nowNext,
    wakeAt,
    catalogueChanged(catalogue) {
      if (catalogue.firstGuideId === '') setAvailable(false);
      else if (access.read(available) !== true) probe(catalogue);
    },
    changed() {
      generation++;
      // What is held stays shown until the new answers replace it; every hour is asked again.
      for (const entry of held.values()) entry.asked.clear();
      pending.clear();
      bump();
      if (access.read(available) !== true) probe(access.read(db_state));
    },
  };
}

// Kept in a cell so that each store, and only it, has its own.
const guideDataCell = createCell<GuideData | null>(null);

export function guideDataOf(access: StoreAccess): GuideData {
  const existing = access.read(guideDataCell);
  if (existing !== null) return existing;
  const made = createGuideData(access);
  access.set(guideDataCell, made);
  return made;
}

export function useGuideData(): GuideData {
  const access = useStoreAccess();
  return useMemo(() => guideDataOf(access), [access]);
}

/** Now and next for one guide id at the clock's time; re-renders when data arrives and when
 *  the programme on air ends (one shared timer, not one per card). */
export function useNowNext(guideId: string): NowNext {
  const data = useGuideData();
  const shownRevision = useWatch(data.revision);
  const [wakes, setWakes] = useState(0);
  const found = useMemo(
    () => (guideId === '' ? { now: null, next: null } : data.nowNext(guideId, nowMs())),
    // The revision and the wake count say when the clock or the data moved on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data, guideId, shownRevision, wakes],
  );
  const until = found.now?.stop ?? found.next?.start ?? null;
  useEffect(() => {
    if (until === null) return undefined;
    return data.wakeAt(until, () => setWakes((count) => count + 1));
  }, [data, until]);
  return found;
}

/** The clock, re-rendering every stepMs on the step (for progress bars and the "now" line). */
export function useClock(stepMs: number): number {
  const data = useGuideData();
  const [now, setNow] = useState(nowMs);
  const nextStep = (Math.floor(now / stepMs) + 1) * stepMs;
  useEffect(() => data.wakeAt(nextStep, () => setNow(nowMs())), [data, nextStep]);
  return now;
}
