import useEmblaCarousel from 'embla-carousel-react';
import type { UseEmblaCarouselType } from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import type { AdsItem } from '../model/ads-item';
import { whenIdle } from '../platform/idle';
import { openLink } from '../utils/openLink';
import { useReducedMotion } from './useReducedMotion';
import './image-slider.css';

const TICK_MS = 3000;

// Embla's `duration` is a spring's stiffness, not a time. At 20 a page change is 95 % done after
// about 370 ms and within 1 % after about 480 ms, without visible overshoot: our ~500 ms change.
// (A spring slows down towards the end only; it has no slow start like a CSS ease-in-out.)
const SCROLL_DURATION = 20;

type EmblaApi = NonNullable<UseEmblaCarouselType[1]>;
type EmblaOptions = NonNullable<Parameters<typeof useEmblaCarousel>[0]>;

const OPTIONS: EmblaOptions = { loop: false, startIndex: 0, duration: SCROLL_DURATION };

// The carousel starts after the screen's first moments, in idle time, and well before the
// first tick, which needs it running.
const CAROUSEL_START_DELAY_MS = 500;
const CAROUSEL_START_TIMEOUT_MS = 1000;

/** The page nearest the centre of the view, from how far the view has scrolled. */
function pageInView(api: EmblaApi): number {
  const snaps = api.scrollSnapList();
  const progress = api.scrollProgress();
  let best = 0;
  for (let i = 1; i < snaps.length; i++) {
    if (Math.abs((snaps[i] ?? 0) - progress) < Math.abs((snaps[best] ?? 0) - progress)) best = i;
  }
  return best;
}

/**
 * Advert pages that advance every 3 s, and one button for the advert in view. The timer starts
 * once and is never restarted: a swipe does not delay the next tick, which moves on from
 * whatever advert is current then. Ticks pass without moving while the button has focus or the
 * pointer is over the slider (what OK or a click opens stays the advert shown), and always when
 * the user asks for less motion.
 */
export function ImageSliderScreen({ items }: { items: readonly AdsItem[] }) {
  const [startCarousel, api] = useEmblaCarousel(OPTIONS);
  const viewportRef = useRef<HTMLDivElement>(null);
  // The advert the button acts on; a tick moves it at once, ahead of the label.
  const current = useRef(0);
  const reported = useRef(0);
  // The advert whose label is shown: the page last reported in view.
  const [shown, setShown] = useState(0);
  const itemsRef = useRef(items);
  const apiRef = useRef<EmblaApi | undefined>(undefined);
  const focused = useRef(false);
  const hovered = useRef(false);
  const reducedMotion = useReducedMotion();
  const stillRef = useRef(reducedMotion);
  useEffect(() => {
    stillRef.current = reducedMotion;
  }, [reducedMotion]);

  useEffect(() => {
    itemsRef.current = items;
  }, [items]);

  // The carousel measures every page when it starts. That waits for idle time, so a screen
  // opening with the slider (the video screen, starting its stream) is not held up; until then
  // the first page stands still, as it does anyway until the first tick.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    let cancelIdle: () => void = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => startCarousel(viewport), CAROUSEL_START_TIMEOUT_MS);
    }, CAROUSEL_START_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [startCarousel]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (focused.current || hovered.current || stillRef.current) return;
      const n = itemsRef.current.length;
      const next = current.current < n - 1 ? current.current + 1 : 0;
      // The action follows at once; the label follows the pages as they pass.
      current.current = next;
      apiRef.current?.scrollTo(next);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    apiRef.current = api;
    if (!api) return;
    const onScroll = () => {
      const page = pageInView(api);
      if (page === reported.current) return;
      reported.current = page;
      current.current = page;
      setShown(page);
    };
    api.on('scroll', onScroll);
    return () => {
      api.off('scroll', onScroll);
      if (apiRef.current === api) apiRef.current = undefined;
    };
  }, [api]);

  // A page change under way when the button takes focus ends at once on the advert it opens.
  const onButtonFocus = () => {
    focused.current = true;
    apiRef.current?.scrollTo(current.current, true);
    reported.current = current.current;
    setShown(current.current);
  };

  const item = items[shown];
  return (
    <div
      className="slider"
      onPointerEnter={() => (hovered.current = true)}
      onPointerLeave={() => (hovered.current = false)}
    >
      <div className="slider-viewport" ref={viewportRef}>
        <div className="slider-container">
          {items.map((advert, index) => (
            <div className="slider-slide" key={`${index}:${advert.img}`}>
              <img
                className="slider-image"
                src={advert.img}
                alt=""
                loading="lazy"
                decoding="async"
                draggable={false}
                // No error image: a page whose image fails stays black.
                onError={(event) => {
                  event.currentTarget.hidden = true;
                }}
              />
            </div>
          ))}
        </div>
      </div>
      {item && (
        <button
          type="button"
          className="slider-button"
          onFocus={onButtonFocus}
          onBlur={() => (focused.current = false)}
          onClick={() => {
            const target = itemsRef.current[current.current];
            if (target) void openLink(target.action);
          }}
        >
          {item.btnTxt}
        </button>
      )}
    </div>
  );
}
