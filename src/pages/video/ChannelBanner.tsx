import { useEffect, useState } from 'react';
import './ChannelBanner.css';

const SHOWN_MS = 2500;

/** The name of the channel just switched to, over the picture for a moment. */
export function ChannelBanner({ name }: { name: string }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), SHOWN_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="channel-banner" role="status" data-shown={shown}>
      {name}
    </div>
  );
}
