import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar } from '../component/AppBar';
import { FullPageLoader } from '../component/FullPageLoader';
import { LoadFailed } from '../component/LoadFailed';
import { ChannelGrid } from '../component/grid/ChannelGrid';
import type { Channel } from '../model/channel-data';
import { useNavigator, usePage } from '../navigation/PageStack';
import { useInitialFocus } from '../navigation/focusHooks';
import { db_state } from '../state/db_state';
import { useScreenCell, useStoreAccess, useWatch } from '../state/store';
import { logUnhandled } from '../utils/log';
import { ChannelSearch } from '../utils/matchesSearch';
import { loadNextData } from './search/loadNextData';
import './search_page.css';

const NO_CHANNELS: readonly Channel[] = [];

/** The "next" URL this screen was opened with; anything but a non-empty text means none. */
function nextOf(args: Readonly<Record<string, unknown>>): string {
  const next = args['next'];
  return typeof next === 'string' ? next : '';
}

export function SearchPage() {
  const navigator = useNavigator();
  const page = usePage();
  const access = useStoreAccess();
  const IsDataLoadingProvider = useScreenCell(true);
  const localSearchProvider = useScreenCell('');
  const isLoading = useWatch(IsDataLoadingProvider);
  const search = useWatch(localSearchProvider);
  // State, not a field: a replaced list is always what the next frame shows.
  const [channelList, setChannelList] = useState<readonly Channel[]>(NO_CHANNELS);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const next = nextOf(page.args);
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // The failed load a Retry answers; a new attempt runs the loading step again.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // Steps scheduled for after a frame; dropped if the screen closes first.
  const pendingFrames = useRef(new Set<number>());
  useEffect(() => {
    const frames = pendingFrames.current;
    return () => {
      for (const frame of frames) cancelAnimationFrame(frame);
      frames.clear();
    };
  }, []);

  // Runs when the screen is placed and each time it is covered or uncovered.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      pendingFrames.current.delete(frame);
      if (next.length > 0) {
        setFailed(false);
        loadNextData(access, { isLoading: IsDataLoadingProvider, setChannelList }, next).catch(
          (error: unknown) => {
            logUnhandled(error);
            setFailed(true);
          },
        );
      } else {
        access.set(IsDataLoadingProvider, false);
        setChannelList(access.read(db_state).channels);
      }
    });
    pendingFrames.current.add(frame);
  }, [page.isTop, next, access, IsDataLoadingProvider, attempt]);

  const channelSearch = useMemo(() => ChannelSearch.of(channelList), [channelList]);
  const shown = useMemo(() => channelSearch.matching(search), [channelSearch, search]);
  // Ready for the first keystroke: the names are lowered once the list is on screen.
  useEffect(() => {
    const timer = setTimeout(() => channelSearch.prepare(), 0);
    return () => clearTimeout(timer);
  }, [channelSearch]);

  useInitialFocus(!isLoading, () => inputRef.current);

  let body: ReactNode;
  if (isLoading && failed) body = <LoadFailed onRetry={() => setAttempt((n) => n + 1)} />;
  else if (isLoading) body = <FullPageLoader />;
  else {
    body = (
      <div className="search-body">
        <div className="search-field">
          <input
            ref={inputRef}
            id={inputId}
            className="search-input"
            type="text"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="search"
            placeholder=" "
            value={search}
            onChange={(event) => access.set(localSearchProvider, event.target.value)}
          />
          <label htmlFor={inputId} className="search-label">
            Search Channel Name
          </label>
        </div>
        <div ref={setScrollElement} className="search-grid-scroll">
          <ChannelGrid channels={shown} scrollElement={scrollElement} inset={2} />
        </div>
      </div>
    );
  }

  return (
    <div className="screen search">
      <AppBar title="Search Page" onBack={() => navigator.back()} />
      <main className="search-main">{body}</main>
    </div>
  );
}
