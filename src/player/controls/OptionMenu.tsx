import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer, useKeyActions, useReturnFocus } from '../../navigation/focusHooks';
import { FOCUS_TRAP_ATTRIBUTE } from '../../navigation/spatialFocus';
import type { OptionMenuEntry, PlayerEngine } from '../types';
import { PlayerIcon } from './PlayerIcon';
import type { PlayerIconName } from './PlayerIcon';
import './OptionMenu.css';

const ENTRIES: Readonly<Record<OptionMenuEntry, { label: string; icon: PlayerIconName }>> = {
  speed: { label: 'Playback speed', icon: 'shutter_speed' },
  subtitles: { label: 'Subtitles', icon: 'closed_caption' },
  quality: { label: 'Quality', icon: 'hd' },
  audio: { label: 'Audio', icon: 'audiotrack' },
};

export const BACK_LABEL = 'Back to options';

/** The sheet's buttons in order: where Up, Down and Tab go. */
function itemsOf(sheet: HTMLElement | null): HTMLButtonElement[] {
  return sheet ? [...sheet.querySelectorAll<HTMLButtonElement>('button:not([disabled])')] : [];
}

/** Moves focus `step` items on from the focused one; Tab goes round, arrows stop at the ends. */
function moveWithin(sheet: HTMLElement | null, step: 1 | -1, wrap: boolean): void {
  const items = itemsOf(sheet);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  let next = at === -1 ? (step > 0 ? 0 : items.length - 1) : at + step;
  if (wrap) next = (next + items.length) % items.length;
  items[Math.max(0, Math.min(items.length - 1, next))]?.focus();
}

/**
 * The option menu: a sheet from the bottom of the screen that holds the player, or of the player
 * itself while that is full screen (nothing else is drawn then). An entry opens its list in
 * place, under a title and a way back; choosing from the list closes the sheet. Keys stay in
 * the sheet while it is open, and Back goes one list up, then closes it.
 */
export function OptionMenu({
  engine,
  host,
  tracksVersion,
  onClose,
}: {
  engine: PlayerEngine;
  host: Element;
  /** Re-reads the lists when the stream's tracks change while the sheet is open. */
  tracksVersion: number;
  onClose: () => void;
}) {
  const [open, setOpen] = useState<OptionMenuEntry | null>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  // The entry whose list was open, to put focus back on it in the first list.
  const cameFrom = useRef<OptionMenuEntry | null>(null);

  const openList = (entry: OptionMenuEntry | null) => {
    cameFrom.current = open ?? entry;
    setOpen(entry);
  };

  useReturnFocus(true, sheetRef);
  useBackLayer(true, onClose);
  useBackLayer(open !== null, () => openList(null));
  useKeyActions((action) => {
    if (action === 'up' || action === 'down') {
      moveWithin(sheetRef.current, action === 'down' ? 1 : -1, false);
      return true;
    }
    // Sideways there is nothing in the sheet; the page behind must not take the key.
    return action === 'left' || action === 'right';
  });

  // Each list starts with focus on its checked item, the first list on the entry last opened.
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    const target =
      sheet.querySelector<HTMLElement>('[aria-pressed="true"]') ??
      (cameFrom.current &&
        sheet.querySelector<HTMLElement>(`[data-entry="${cameFrom.current}"]`)) ??
      sheet.querySelector<HTMLElement>('.option-menu-list button');
    // The sheet is still sliding in from below: a scroll to the item would move the page.
    target?.focus({ preventScroll: true });
  }, [open]);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    moveWithin(sheetRef.current, event.shiftKey ? -1 : 1, true);
  };

  const items = open ? engine.optionsOf(open) : null;
  const title = open ? ENTRIES[open].label : 'Options';

  return createPortal(
    <div className="option-menu-scrim" onClick={onClose} data-tracks={tracksVersion}>
      <div
        ref={sheetRef}
        className="option-menu"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        {...{ [FOCUS_TRAP_ATTRIBUTE]: '' }}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        {open === null || items === null ? (
          <ul className="option-menu-list">
            {engine.configuration.controls.optionMenu.map((entry) => (
              <li key={entry}>
                <button
                  type="button"
                  className="option-menu-item"
                  data-entry={entry}
                  onClick={() => openList(entry)}
                >
                  <PlayerIcon name={ENTRIES[entry].icon} />
                  <span>{ENTRIES[entry].label}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <>
            <div className="option-menu-header">
              <button
                type="button"
                className="icon-button option-menu-back"
                aria-label={BACK_LABEL}
                onClick={() => openList(null)}
              >
                <PlayerIcon name="arrow_back" />
              </button>
              <h2 className="option-menu-title">{title}</h2>
            </div>
            <ul className="option-menu-list" aria-label={title} data-count={items.length}>
              {items.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    className="option-menu-item"
                    aria-pressed={item.selected}
                    onClick={() => {
                      engine.selectOption(open, item.id);
                      onClose();
                    }}
                  >
                    <span className="option-menu-check">
                      {item.selected && <PlayerIcon name="check" />}
                    </span>
                    <span>{item.label}</span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </div>,
    host,
  );
}
