import { type RewriteOptions, relayReference } from './relayReference';

// Elements whose text is a URL.
const URL_TEXT_ELEMENTS = new Set(['BaseURL', 'Location', 'PatchLocation']);
// Attributes that hold URLs or URL templates, on any element.
const URL_ATTRIBUTES = new Set(['media', 'initialization', 'sourceURL', 'xlink:href']);
// Attributes that hold URLs only on some elements (elsewhere `bitstreamSwitching` is a flag).
const URL_ATTRIBUTES_OF: Record<string, ReadonlySet<string>> = {
  SegmentTemplate: new Set(['index', 'bitstreamSwitching']),
  SegmentURL: new Set(['index']),
};

// Comments, CDATA, declarations, or one tag with its name, attributes and closing slashes.
const TOKEN =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<[?!][\s\S]*?>|<(\/?)([A-Za-z_][\w.:-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/g;
const ATTRIBUTE = /([^\s=]+)(\s*=\s*)(?:"([^"]*)"|'([^']*)')/g;

export function isManifestText(text: string): boolean {
  return /^\uFEFF?\s*(?:<\?xml[\s\S]*?\?>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:[\w.-]+:)?MPD[\s>/]/.test(
    text,
  );
}

interface Frame {
  name: string;
  /** Where references inside this element resolve: the parent's base, or its first BaseURL. */
  base: string;
  baseSet: boolean;
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

function decodeXml(text: string): string {
  return text.replace(
    /&(?:#x([0-9a-fA-F]+)|#(\d+)|(amp|lt|gt|quot|apos));/g,
    (_m, hex, dec, named) => {
      if (hex !== undefined) return String.fromCodePoint(parseInt(hex as string, 16));
      if (dec !== undefined) return String.fromCodePoint(parseInt(dec as string, 10));
      return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[named as 'amp'];
    },
  );
}

function encodeXml(text: string, quote?: '"' | "'"): string {
  let out = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  if (quote === '"') out = out.replace(/"/g, '&quot;');
  if (quote === "'") out = out.replace(/'/g, '&apos;');
  return out;
}

/**
 * Rewrites the URLs of a DASH manifest so they go through the relay. BaseURL nesting is followed,
 * so a root-relative reference below an absolute BaseURL resolves against that BaseURL's origin.
 * Templates ($Number$, $RepresentationID$, ...) pass through untouched.
 */
export function rewriteManifest(text: string, options: RewriteOptions): string {
  const stack: Frame[] = [{ name: '#document', base: options.baseUrl, baseSet: false }];
  const top = () => stack[stack.length - 1] as Frame;
  let out = '';
  let last = 0;

  const rewriteValue = (raw: string, base: string, quote?: '"' | "'"): string => {
    const decoded = decodeXml(raw);
    const rewritten = relayReference(decoded, base, options);
    return rewritten === decoded ? raw : encodeXml(rewritten, quote);
  };

  const emitText = (raw: string) => {
    const frame = top();
    const name = localName(frame.name);
    if (raw.trim() === '' || !URL_TEXT_ELEMENTS.has(name) || stack.length < 2) {
      out += raw;
      return;
    }
    const parent = stack[stack.length - 2] as Frame;
    // Location is relative to the manifest itself, BaseURL to the enclosing element's base.
    const base = name === 'BaseURL' ? parent.base : options.baseUrl;
    out += rewriteValue(raw, base);
    if (name === 'BaseURL' && !parent.baseSet) {
      try {
        parent.base = new URL(decodeXml(raw).trim(), parent.base).href;
        parent.baseSet = true;
      } catch {
        // An unusable BaseURL leaves the base as it was.
      }
    }
  };

  for (const match of text.matchAll(TOKEN)) {
    emitText(text.slice(last, match.index));
    last = match.index + match[0].length;
    const [whole, closing, name, attributes = '', selfClosing] = match;
    if (name === undefined) {
      out += whole;
      continue;
    }
    if (closing === '/') {
      const at = stack.findLastIndex((frame) => frame.name === name);
      if (at > 0) stack.length = at;
      out += whole;
      continue;
    }
    const local = localName(name);
    const base = top().base;
    const rewrittenAttributes = attributes.replace(
      ATTRIBUTE,
      (attr, attrName: string, eq: string, double?: string, single?: string) => {
        const isUrl =
          URL_ATTRIBUTES.has(attrName) || URL_ATTRIBUTES_OF[local]?.has(attrName) === true;
        if (!isUrl) return attr;
        const quote = double !== undefined ? '"' : "'";
        return `${attrName}${eq}${quote}${rewriteValue(double ?? single ?? '', base, quote)}${quote}`;
      },
    );
    out += `<${name}${rewrittenAttributes}${selfClosing ?? ''}>`;
    if (selfClosing !== '/') stack.push({ name, base, baseSet: false });
  }
  emitText(text.slice(last));
  return out;
}
