import { useMemo, useState } from 'react';
import { AppBar } from '../component/AppBar';
import { ProgrammeSheet } from '../component/ProgrammeSheet';
import type { ShownProgramme } from '../component/ProgrammeSheet';
import { openChannel } from '../component/openEntry';
import { Channel } from '../model/channel-data';
import { useNavigator, usePage } from '../navigation/PageStack';
import { useKeyActions } from '../navigation/focusHooks';
import { nowMs } from '../platform/clock';
import { selected_key_state } from '../state/SelectedKeyState';
import { db_state } from '../state/db_state';
import { useWatch } from '../state/store';
import { GuideGrid } from './guide/GuideGrid';
import { HALF_HOUR_MS } from './guide/guideSizes';
import './GuidePage.css';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The guide lists what the home chips chose, without folders (they are lists, not channels). */
function guideChannels(channels: readonly Channel[], selected: string): Channel[] {
  const kept: Channel[] = [];
  for (const channel of channels) {
    if (channel.categoryName === selected && channel.next === '') kept.push(channel);
  }
  return kept;
}

/** The row of the channel the guide was opened on: the very record, else one like it. */
function rowOf(channels: readonly Channel[], wanted: unknown): number {
  if (!(wanted instanceof Channel)) return 0;
  const same = channels.indexOf(wanted);
  if (same >= 0) return same;
  const alike = channels.findIndex(
    (channel) => channel.chName === wanted.chName && channel.guideId === wanted.guideId,
  );
  return Math.max(0, alike);
}

/**
 * The TV guide: the chosen category's channels against time, opened at now on the channel that
 * was playing or focused. Enter on what is on air plays it (channel keys then follow the
 * guide's order); on anything else it shows the programme's details.
 */
export function GuidePage() {
  const navigator = useNavigator();
  const { args } = usePage();
  const catalogue = useWatch(db_state);
  const selected = useWatch(selected_key_state);
  const channels = useMemo(
    () => guideChannels(catalogue.channels, selected),
    [catalogue.channels, selected],
  );
  const [opened] = useState(() => {
    const now = nowMs();
    // From a little before now, two days on.
    const from = Math.floor(now / HALF_HOUR_MS) * HALF_HOUR_MS - 2 * HALF_HOUR_MS;
    return { now, range: { from, to: from + 2 * DAY_MS } };
  });
  const initialRow = useMemo(() => rowOf(channels, args['channel']), [channels, args]);
  const [shown, setShown] = useState<ShownProgramme | null>(null);
  // The Guide key closes the guide again, as on a TV.
  useKeyActions((action) => {
    if (action !== 'guide') return false;
    navigator.back();
    return true;
  });

  return (
    <div className="screen guide-page">
      <AppBar
        title={
          <>
            <span className="guide-page-title">TV guide</span>
            <span className="guide-page-category">{selected}</span>
          </>
        }
        onBack={() => navigator.back()}
      />
      <main className="guide-page-main">
        {channels.length === 0 ? (
          <p className="guide-page-empty">No channels in this category.</p>
        ) : (
          <GuideGrid
            key={selected}
            channels={channels}
            range={opened.range}
            initialRow={initialRow}
            initialTime={opened.now}
            onPlay={(channel) => openChannel(navigator, channel, channels)}
            onDetails={(programme, channel) => setShown({ programme, channel })}
          />
        )}
      </main>
      <ProgrammeSheet shown={shown} onClose={() => setShown(null)} />
    </div>
  );
}
