import { useEffect, useMemo, useRef } from 'react';
import type { Channel } from '../model/channel-data';
import { lastInputWasKey } from '../platform/inputModality';
import { headStart } from '../player/headStart';
import { processStateProvider } from '../state/process_state';
import { useStoreAccess } from '../state/store';

// A remote moves focus across cards quickly; a card that keeps it this long is being looked at.
const FOCUS_DWELL_MS = 300;
// A release that no tap follows within this long was a press that went elsewhere.
const RELEASE_GRACE_MS = 500;

/** The link a tap on the card plays at once, or null (a folder, or links still to be asked). */
function firstLinkOf(channel: Channel): string | null {
  if (channel.next.length > 0 || channel.linksUrl !== '') return null;
  return channel.links[0] ?? null;
}

export type ChannelIntent = {
  /** Handlers for the card's element: a press or a held focus prepares the channel. */
  readonly intentProps: {
    onPointerDown?: () => void;
    onPointerUp?: () => void;
    onPointerCancel?: () => void;
    onFocus?: () => void;
    onBlur?: () => void;
  };
  /** Call on the tap, before opening the channel. */
  readonly commit: () => void;
};

/** Starts a channel's playback work on the user's intent, before the tap itself. */
export function useChannelIntent(channel: Channel): ChannelIntent {
  const access = useStoreAccess();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  return useMemo(() => {
    const link = firstLinkOf(channel);
    if (link === null) return { intentProps: {}, commit: () => {} };
    const host = () => access.read(processStateProvider).platform;
    const later = (step: () => void, ms: number) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(step, ms);
    };
    const prepare = () => {
      const platform = host();
      if (platform) headStart.prepare(platform, link);
    };
    const cancel = () => headStart.cancel(link);
    return {
      intentProps: {
        onPointerDown: prepare,
        onPointerUp: () => later(cancel, RELEASE_GRACE_MS),
        onPointerCancel: cancel,
        // Only focus the user moved here with keys: not the app's own at start or coming back.
        onFocus: () => {
          if (lastInputWasKey()) later(prepare, FOCUS_DWELL_MS);
        },
        onBlur: () => {
          if (timer.current !== null) clearTimeout(timer.current);
          cancel();
        },
      },
      commit: () => {
        if (timer.current !== null) clearTimeout(timer.current);
        const platform = host();
        if (platform) headStart.commit(platform, link);
      },
    };
  }, [channel, access]);
}
