// Character data of an element or attribute: CDATA sections as they stand, the five predefined
// entities and character references decoded. Entities a DOCTYPE declares are never expanded:
// they stay as written, so a guide cannot make a few bytes into gigabytes.

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

const REFERENCE = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{0,31});/g;

function codePointText(code: number): string | null {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
  return String.fromCodePoint(code);
}

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, ref: string) => {
    if (ref.startsWith('#x')) return codePointText(parseInt(ref.slice(2), 16)) ?? '\uFFFD';
    if (ref.startsWith('#')) return codePointText(Number(ref.slice(1))) ?? '\uFFFD';
    return NAMED[ref] ?? whole;
  });
}

/** Decodes raw character data; tags inside it (not allowed in these fields) are dropped. */
export function decodeXmlText(raw: string): string {
  if (!raw.includes('<')) return decodeReferences(raw);
  let out = '';
  let at = 0;
  while (at < raw.length) {
    const lt = raw.indexOf('<', at);
    if (lt < 0) {
      out += decodeReferences(raw.slice(at));
      break;
    }
    out += decodeReferences(raw.slice(at, lt));
    if (raw.startsWith('<![CDATA[', lt)) {
      const end = raw.indexOf(']]>', lt + 9);
      out += raw.slice(lt + 9, end < 0 ? raw.length : end);
      at = end < 0 ? raw.length : end + 3;
    } else {
      const gt = raw.indexOf('>', lt);
      at = gt < 0 ? raw.length : gt + 1;
    }
  }
  return out;
}

/** Runs of white space as one space, as the DTD reads `desc`. */
export function collapseSpace(text: string): string {
  return /\s\s|[\t\n\r]/.test(text) ? text.replace(/\s+/g, ' ').trim() : text.trim();
}
