import { openExternalUrl } from '../platform/urlOpener';
import { logUnhandled } from './log';

// Schemes that would run code in (or read from) our own page.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/** The URL a link text names and may be opened, or why not. */
function linkTarget(text: string): { url: URL } | { refused: string } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { refused: `not a URL: ${JSON.stringify(text)}` };
  }
  if (REFUSED_SCHEMES.has(url.protocol.toLowerCase())) {
    return { refused: `refused ${url.protocol} link` };
  }
  return { url };
}

/**
 * The href for a link element showing `text`: only what `openLink` would open, so a middle
 * click or "open in new tab" cannot get around it. Undefined for anything else.
 */
export function safeHref(text: string): string | undefined {
  const target = linkTarget(text);
  return 'url' in target ? target.url.href : undefined;
}

/**
 * Hands a link to the platform's URL opener. Nothing is shown to the user on failure: a text that
 * is no URL, a refused scheme or an opener error is logged and the step ends.
 */
export async function openLink(text: string): Promise<void> {
  const target = linkTarget(text);
  if ('refused' in target) {
    logUnhandled(new Error(`openLink: ${target.refused}`));
    return;
  }
  try {
    await openExternalUrl(target.url);
  } catch (error) {
    logUnhandled(error);
  }
}
