import { useState } from 'react';
import './NetworkImage.css';

type Status = 'deferred' | 'loading' | 'loaded' | 'failed';

// URLs that have loaded once; a tile that scrolls back into view starts from them, not the fallback.
const loadedUrls = new Set<string>();
const LOADED_URLS_LIMIT = 20_000;

function rememberLoaded(url: string): void {
  if (loadedUrls.size >= LOADED_URLS_LIMIT) loadedUrls.clear();
  loadedUrls.add(url);
}

function initialStatus(src: string, defer: boolean): Status {
  if (src === '') return 'failed';
  if (loadedUrls.has(src)) return 'loaded';
  return defer ? 'deferred' : 'loading';
}

/**
 * A logo from the host with a packaged fallback shown while it loads and when it fails. The URL is
 * only ever an image source. Give it `key={src}` so a reused slot starts over for a new URL.
 * Mounted with `defer`, it requests nothing until `defer` turns false.
 */
export function NetworkImage({
  src,
  fallback,
  className,
  defer = false,
}: {
  src: string;
  fallback: string;
  className: string;
  defer?: boolean;
}) {
  const [status, setStatus] = useState<Status>(() => initialStatus(src, defer));
  if (status === 'deferred' && !defer) setStatus('loading');
  return (
    <span className={`network-image ${className}`} data-status={status}>
      {status !== 'loaded' && (
        <img className="network-image-fallback" src={fallback} alt="" decoding="async" />
      )}
      {(status === 'loading' || status === 'loaded') && (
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
