import { openExternalUrl } from '../platform/urlOpener';
import { logUnhandled } from './log';

// Schemes that would run code in (or read from) our own page.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/**
 * Hands a link to the platform's URL opener. Nothing is shown to the user on failure: a text that
 * is no URL, a refused scheme or an opener error is logged and the step ends.
 */
export async function openLink(text: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    logUnhandled(new Error(`openLink: not a URL: ${JSON.stringify(text)}`));
    return;
  }
  if (REFUSED_SCHEMES.has(url.protocol.toLowerCase())) {
    logUnhandled(new Error(`openLink: refused ${url.protocol} link`));
    return;
  }
  try {
    await openExternalUrl(url);
  } catch (error) {
    logUnhandled(error);
  }
}
