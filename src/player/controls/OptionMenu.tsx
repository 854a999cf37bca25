import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackLayer, useReturnFocus } from '../../navigation/focusHooks';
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

/**
 * The option menu: a sheet from the bottom of the screen that holds the player, or of the player
 * itself while that is full screen (nothing else is drawn then). An entry opens its list in
 * place; choosing from the list closes the sheet.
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
  // Back (Escape, the system's back) closes the sheet before anything under it.
  useBackLayer(true, onClose);
  useReturnFocus(true, sheetRef);

  const items = open ? engine.optionsOf(open) : null;
  const title = open ? ENTRIES[open].label : 'Options';

  return createPortal(
    <div className="option-menu-scrim" onClick={onClose} data-tracks={tracksVersion}>
      <div
        ref={sheetRef}
        className="option-menu"
        {...{ [FOCUS_TRAP_ATTRIBUTE]: '' }}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        {items === null ? (
          <ul className="option-menu-list">
            {engine.configuration.controls.optionMenu.map((entry) => (
              <li key={entry}>
                <button type="button" className="option-menu-item" onClick={() => setOpen(entry)}>
                  <PlayerIcon name={ENTRIES[entry].icon} />
                  <span>{ENTRIES[entry].label}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <ul className="option-menu-list" aria-label={title}>
            {items.map((item) => (
              <li key={item.id}>
                <button
                  type="button"
                  className="option-menu-item"
                  aria-pressed={item.selected}
                  onClick={() => {
                    if (open) engine.selectOption(open, item.id);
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
        )}
      </div>
    </div>,
    host,
  );
}
