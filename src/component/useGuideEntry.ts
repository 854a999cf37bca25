import type { Channel } from '../model/channel-data';
import { useNavigator } from '../navigation/PageStack';
import { useKeyActions } from '../navigation/focusHooks';
import { ROUTES } from '../navigation/routeNames';
import { useGuideData } from '../state/guideData';
import { useWatch } from '../state/store';

/**
 * The way into the TV guide from a screen: whether the host has a guide (with none, the screen
 * shows no way in), and the Guide key ("g" on a keyboard), which opens it on the channel
 * `channelOf` gives (the one playing or focused).
 */
export function useGuideEntry(channelOf: () => Channel | null): {
  available: boolean;
  openGuide: () => void;
} {
  const navigator = useNavigator();
  const available = useWatch(useGuideData().available) === true;
  const openGuide = () => {
    // A channel played from the guide goes back to it rather than opening a second one.
    const pages = navigator.pages;
    if (pages[pages.length - 2]?.name === ROUTES.guide) {
      navigator.back();
      return;
    }
    const channel = channelOf();
    navigator.pushNamed(ROUTES.guide, channel ? { channel } : {});
  };
  useKeyActions((action) => {
    if (action !== 'guide' || !available) return false;
    openGuide();
    return true;
  });
  return { available, openGuide };
}
