import { useState } from 'react';
import './NetworkImage.css';

type Status = 'loading' | 'loaded' | 'failed';

// URLs that have loaded once; a tile that scrolls back into view starts from them, not the fallback.
const loadedUrls = new Set<string>();
const LOADED_URLS_LIMIT = 20_000;

function rememberLoaded(url: string): void {
  if (loadedUrls.size >= LOADED_URLS_LIMIT) loadedUrls.clear();
  loadedUrls.add(url);
}

/**
 * A logo from the host with a packaged fallback shown while it loads and when it fails. The URL is
 * only ever an image source. Give it `key={src}` so a reused slot starts over for a new URL.
 */
export function NetworkImage({
  src,
  fallback,
  className,
}: {
  src: string;
  fallback: string;
  className: string;
}) {
  const [status, setStatus] = useState<Status>(() =>
    src === '' ? 'failed' : loadedUrls.has(src) ? 'loaded' : 'loading',
  );
  return (
    <span className={`network-image ${className}`} data-status={status}>
      {status !== 'loaded' && (
        <img className="network-image-fallback" src={fallback} alt="" decoding="async" />
      )}
      {status !== 'failed' && (
        <img
          className="network-image-main"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => {
            rememberLoaded(src);
            setStatus('loaded');
          }}
          onError={() => setStatus('failed')}
        />
      )}
    </span>
  );
}
