import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode, SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import type { Channel } from '../model/channel-data';
import { isFavourite } from '../model/viewerLists';
import { focusIsLost, useBackLayer } from '../navigation/focusHooks';
import { keyAction } from '../navigation/keyMap';
import { EventManager } from '../platform/events';
import { afterNextFrame } from '../platform/frames';
import { useStoreAccess, useWatch } from '../state/store';
import { toggleFavouriteOf, viewer_lists_state } from '../state/viewer_lists';
import './ChannelMenu.css';

/** How long a pointer or finger rests on a card before its menu opens. */
export const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling, not pressing.
const PRESS_SLOP_PX = 10;
const MENU_WIDTH = 260;
const EDGE = 8;

type Place = { readonly left: number; readonly top: number };

/** Over the middle of the card, kept inside the viewport. */
function placeOver(card: HTMLElement): Place {
  const rect = card.getBoundingClientRect();
  const root = document.documentElement;
  const clamp = (value: number, high: number) => Math.max(EDGE, Math.min(value, high));
  return {
    left: clamp(rect.left + rect.width / 2 - MENU_WIDTH / 2, root.clientWidth - MENU_WIDTH - EDGE),
    top: clamp(rect.top + rect.height / 2 - 40, root.clientHeight - 130),
  };
}

export type ChannelMenuHandle = {
  /** For the card's element: its menu key, "m", a long press or a right click open the menu. */
  readonly cardRef: (element: HTMLElement | null) => void;
  /** Render it anywhere in the card: it goes to the document's end, its events stop at it. */
  readonly menu: ReactNode;
};

/**
 * A card's menu of actions on its channel (making it a favourite, or not). Any card-like element
 * takes it: give it `cardRef` and render `menu` in it. Closing gives focus back to what had it
 * in the card.
 */
export function useChannelMenu(channel: Channel): ChannelMenuHandle {
  const [card, setCard] = useState<HTMLElement | null>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  const isOpen = useRef(false);
  // Where the card stood among its kind: its action may take it off the list (a favourite
  // removed from the favourites), and focus then goes to the card now in its place.
  const standing = useRef<{ holder: Element; selector: string; index: number } | null>(null);
  useEffect(() => {
    isOpen.current = place !== null;
  });
  useEffect(
    () => () => {
      const stood = standing.current;
      if (!isOpen.current || !stood) return;
      afterNextFrame(() => {
        if (!focusIsLost() || !stood.holder.isConnected) return;
        const peers = stood.holder.querySelectorAll<HTMLElement>(stood.selector);
        peers[Math.min(stood.index, peers.length - 1)]?.focus();
      });
    },
    [],
  );

  useEffect(() => {
    if (!card) return;
    const events = new EventManager();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let pressedAt: { x: number; y: number } | null = null;
    // The click that ends a long press is not a tap on the card.
    let swallowClick = false;
    const stopPress = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pressedAt = null;
    };
    const open = () => {
      stopPress();
      // The menu key can also come as a contextmenu event, once the menu is already open.
      if (isOpen.current) return;
      isOpen.current = true;
      const active = document.activeElement;
      returnTo.current = active instanceof HTMLElement && card.contains(active) ? active : card;
      const holder = card.closest('[role="list"]') ?? card.parentElement?.parentElement;
      const selector = `.${returnTo.current.classList[0] ?? 'none'}`;
      standing.current = holder
        ? {
            holder,
            selector,
            index: [...holder.querySelectorAll(selector)].indexOf(returnTo.current),
          }
        : null;
      setPlace(placeOver(card));
    };
    events.listen(card, 'keydown', (event) => {
      if (event.defaultPrevented || keyAction(event) !== 'menu') return;
      event.preventDefault();
      open();
    });
    // A right click, the menu key on some keyboards, a touch long press on Android.
    events.listen(card, 'contextmenu', (event) => {
      event.preventDefault();
      open();
    });
    events.listen(card, 'pointerdown', (event) => {
      swallowClick = false;
      if (event.button !== 0) return;
      stopPress();
      pressedAt = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        swallowClick = true;
        open();
      }, LONG_PRESS_MS);
    });
    events.listen(card, 'pointermove', (event) => {
      if (!pressedAt) return;
      const moved = Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y);
      if (moved > PRESS_SLOP_PX) stopPress();
    });
    // The click, if any, comes in the same task as the press's end (a touch held that long may
    // end in a cancel and no click): a later one is a tap of its own.
    const endPress = () => {
      stopPress();
      if (swallowClick) setTimeout(() => (swallowClick = false), 0);
    };
    events.listen(card, 'pointerup', endPress);
    events.listen(card, 'pointercancel', endPress);
    events.listen(card, 'click', (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    });
    events.own(stopPress);
    return () => events.release();
  }, [card]);

  const close = useCallback(() => setPlace(null), []);
  // After the menu's own cleanup has closed the modal dialog: until then the card is inert.
  useEffect(() => {
    if (place) return;
    const back = returnTo.current;
    returnTo.current = null;
    if (back?.isConnected) back.focus();
  }, [place]);

  return {
    cardRef: setCard,
    menu:
      place &&
      createPortal(<ChannelMenu channel={channel} place={place} onClose={close} />, document.body),
  };
}

function ChannelMenu({
  channel,
  place,
  onClose,
}: {
  channel: Channel;
  place: Place;
  onClose: () => void;
}) {
  const access = useStoreAccess();
  const favourite = isFavourite(useWatch(viewer_lists_state), channel);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useBackLayer(true, onClose);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    dialog.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  // React passes a portal's events up through the card: they would open the channel, prepare
  // it, or move focus in the grid under the menu.
  const stop = (event: SyntheticEvent) => event.stopPropagation();
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    stop(event);
    const action = keyAction(event.nativeEvent);
    if (action === 'back') {
      event.preventDefault();
      onClose();
    } else if (action === 'activate' && event.key !== 'Enter') {
      event.preventDefault();
      (document.activeElement as HTMLElement | null)?.click();
    } else if (action !== null && action !== 'activate') {
      event.preventDefault();
    }
  };

  return (
    <dialog
      ref={dialogRef}
      className="channel-menu"
      aria-labelledby={titleId}
      style={{ left: place.left, top: place.top, width: MENU_WIDTH }}
      onKeyDown={onKeyDown}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClose={onClose}
      onClick={(event) => {
        stop(event);
        // Only the backdrop hits the dialog element itself.
        if (event.target === event.currentTarget) onClose();
      }}
      onPointerDown={stop}
      onPointerUp={stop}
      onPointerCancel={stop}
      onFocus={stop}
      onBlur={stop}
      onContextMenu={stop}
    >
      <div id={titleId} className="channel-menu-title">
        {channel.chName || 'Channel'}
      </div>
      <div role="menu" aria-labelledby={titleId}>
        <button
          type="button"
          role="menuitem"
          className="channel-menu-item"
          onClick={() => {
            toggleFavouriteOf(access, channel);
            onClose();
          }}
        >
          {favourite ? 'Remove from favourites' : 'Add to favourites'}
        </button>
      </div>
    </dialog>
  );
}
