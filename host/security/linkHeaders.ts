import { getRequestHeaders } from '../../src/utils/UrlProcessor';
import { isValidHeaderName } from '../relay/headerRules';

/** All header names and values of one link together, in bytes as they would be sent. */
export const MAX_LINK_HEADER_BYTES = 8 * 1024;

// A field value is Latin-1 text without CR, LF or NUL (RFC 9110 obs-text allows 0x80-0xFF).
// eslint-disable-next-line no-control-regex -- these are the characters looked for
const UNSENDABLE_VALUE = /[\r\n\0]|[^\u0000-\u00ff]/u;

/**
 * Why the headers of a link string can never go out with a request, or null when they can:
 * a name that is no HTTP token, a value with CR, LF, NUL or a character outside Latin-1, or
 * more than MAX_LINK_HEADER_BYTES in all. Such a link would only ever fail, or let a value
 * smuggle a header of its own.
 */
export function linkHeaderProblem(link: string): string | null {
  let total = 0;
  for (const [name, value] of getRequestHeaders(link)) {
    const shownName = JSON.stringify(name.slice(0, 40));
    if (!isValidHeaderName(name)) return `header name ${shownName} is not a valid HTTP name`;
    const bad = UNSENDABLE_VALUE.exec(value);
    if (bad !== null) {
      const code = `U+${(bad[0].codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
      return `header ${shownName} has a character a request cannot carry (${code})`;
    }
    // name ": " value CRLF
    total += name.length + value.length + 4;
    if (total > MAX_LINK_HEADER_BYTES) {
      return `headers larger than ${MAX_LINK_HEADER_BYTES} bytes in all`;
    }
  }
  return null;
}
