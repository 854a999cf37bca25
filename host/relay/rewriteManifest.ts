import {
  type RewriteOptions,
  RewriteRefused,
  STEPS_PER_YIELD,
  type Steps,
  forwardFinder,
  relayReference,
  runSteps,
} from './relayReference';

// Attributes that hold URLs or URL templates, on any element.
const URL_ATTRIBUTES = new Set(['media', 'initialization', 'sourceURL', 'xlink:href']);
// Attributes that hold URLs only on some elements (elsewhere `bitstreamSwitching` is a flag).
const URL_ATTRIBUTES_OF: Record<string, ReadonlySet<string>> = {
  SegmentTemplate: new Set(['index', 'bitstreamSwitching']),
  SegmentURL: new Set(['index']),
};

// Longer tags are refused: no real element comes near it, and a scan stays cheap.
export const MAX_TAG_CHARS = 64 * 1024;
// Each element is kept as a node while the manifest is rewritten: a document of nothing but
// "<a/>" must not fill the host's memory. A week of two-second segments listed one by one fits.
export const MAX_ELEMENTS = 400_000;

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isNameStart = (code: number) => isLetter(code) || code === 95;
// \w . : - as the old pattern had them
const isNameChar = (code: number) =>
  isNameStart(code) || (code >= 48 && code <= 58) || code === 46 || code === 45;
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

type Token =
  | { kind: 'verbatim'; start: number; end: number }
  | {
      kind: 'tag';
      start: number;
      end: number;
      closing: boolean;
      name: string;
      attributes: string;
      selfClosing: string;
    };

/**
 * The markup at `<` at `start`: a comment, CDATA, a declaration or one element tag; null when
 * it is none (the `<` is then text). A tag ends at the first `>` outside quotes; a `<` inside a
 * tag is no XML, which keeps each attempt to the text before the next `<`.
 */
function tokenAt(
  text: string,
  start: number,
  find: (needle: string, from: number) => number,
): Token | null {
  const next = text.charCodeAt(start + 1);
  if (next === 33 || next === 63) {
    // <! or <?
    // A comment or CDATA without its end is still a declaration up to the next ">".
    const ends: Array<[string, number]> = [['>', 2]];
    if (text.startsWith('<!--', start)) ends.unshift(['-->', 4]);
    else if (text.startsWith('<![CDATA[', start)) ends.unshift([']]>', 9]);
    for (const [needle, skip] of ends) {
      const at = find(needle, start + skip);
      if (at >= 0) return { kind: 'verbatim', start, end: at + needle.length };
    }
    return null;
  }
  const closing = next === 47;
  let i = start + (closing ? 2 : 1);
  if (!isNameStart(text.charCodeAt(i))) return null;
  const nameStart = i;
  while (i < text.length && isNameChar(text.charCodeAt(i))) i++;
  const name = text.slice(nameStart, i);
  const attributesStart = i;
  const nextTag = text.indexOf('<', i);
  const limit = nextTag < 0 ? text.length : nextTag;
  while (i < limit) {
    const c = text[i] as string;
    if (c === '>' || (c === '/' && text[i + 1] === '>')) {
      const selfClosing = c === '/' ? '/' : '';
      return {
        kind: 'tag',
        start,
        end: i + selfClosing.length + 1,
        closing,
        name,
        attributes: text.slice(attributesStart, i),
        selfClosing,
      };
    }
    if (c === '"' || c === "'") {
      const close = find(c, i + 1);
      if (close < 0 || close > limit) return null;
      i = close + 1;
    } else i++;
  }
  return null;
}

type AttributeMatch = {
  name: string;
  eq: string;
  quote: '"' | "'";
  value: string;
  start: number;
  end: number;
};

/** `name="value"` and `name='value'` pairs of a tag, in one pass. */
function attributesOf(list: string): AttributeMatch[] {
  const found: AttributeMatch[] = [];
  const find = forwardFinder(list);
  let i = 0;
  while (i < list.length) {
    const c = list[i] as string;
    if (c === '=' || isSpace(c)) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < list.length && list[j] !== '=' && !isSpace(list[j] as string)) j++;
    let k = j;
    while (k < list.length && isSpace(list[k] as string)) k++;
    if (list[k] !== '=') {
      i = j;
      continue;
    }
    k++;
    while (k < list.length && isSpace(list[k] as string)) k++;
    const quote = list[k];
    const close = quote === '"' || quote === "'" ? find(quote, k + 1) : -1;
    if (close < 0) {
      i = j;
      continue;
    }
    found.push({
      name: list.slice(i, j),
      eq: list.slice(j, k),
      quote: quote as '"' | "'",
      value: list.slice(k + 1, close),
      start: i,
      end: close + 1,
    });
    i = close + 1;
  }
  return found;
}

/** Whether a text starts as a DASH manifest: `<MPD`, after an XML declaration and comments. */
export function isManifestText(text: string): boolean {
  let i = text.startsWith('\uFEFF') ? 1 : 0;
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i] as string)) i++;
  };
  skipSpace();
  if (text.startsWith('<?xml', i)) {
    const end = text.indexOf('?>', i + 5);
    if (end < 0) return false;
    i = end + 2;
    skipSpace();
  }
  while (text.startsWith('<!--', i)) {
    const end = text.indexOf('-->', i + 4);
    if (end < 0) return false;
    i = end + 3;
    skipSpace();
  }
  return /^<(?:[\w.-]+:)?MPD[\s>/]/.test(text.slice(i, i + 256));
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

function decodeXml(text: string): string {
  return text.replace(
    /&(?:#x([0-9a-fA-F]+)|#(\d+)|(amp|lt|gt|quot|apos));/g,
    (_m: string, hex, dec, named) => {
      const code = hex !== undefined ? parseInt(hex as string, 16) : parseInt(dec as string, 10);
      // A reference past Unicode is no character: kept as written.
      if (hex !== undefined || dec !== undefined) {
        return code <= 0x10ffff ? String.fromCodePoint(code) : _m;
      }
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

interface Node {
  name: string;
  local: string;
  parent: Node | null;
  children: Node[];
  /** Raw text, kept only for BaseURL elements. */
  text: string;
  attributes: string;
  bases?: readonly string[];
}

type Event =
  | { kind: 'text'; raw: string; node: Node }
  | { kind: 'open'; node: Node; selfClosing: string }
  | { kind: 'verbatim'; raw: string };

// Segment information declared here applies to every Representation below.
const SEGMENT_INFO = new Set(['SegmentTemplate', 'SegmentList', 'SegmentBase']);
const LEVELS = new Set(['MPD', 'Period', 'AdaptationSet', 'Representation']);

function* parse(text: string): Steps<{ root: Node; events: Event[] }> {
  const root: Node = {
    name: '#document',
    local: '#document',
    parent: null,
    children: [],
    text: '',
    attributes: '',
  };
  const stack: Node[] = [root];
  const events: Event[] = [];
  const find = forwardFinder(text);
  let last = 0;
  const addText = (raw: string) => {
    if (raw === '') return;
    const node = stack[stack.length - 1] as Node;
    if (node.local === 'BaseURL') node.text += raw;
    events.push({ kind: 'text', raw, node });
  };
  let steps = 0;
  let elements = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
    if (++steps % STEPS_PER_YIELD === 0) yield;
    const token = tokenAt(text, at, find);
    if (token === null) continue;
    if (token.kind === 'tag' && token.end - token.start > MAX_TAG_CHARS) {
      throw new RewriteRefused(
        `manifest tag <${token.name.slice(0, 40)}> is longer than ${MAX_TAG_CHARS} characters`,
      );
    }
    addText(text.slice(last, token.start));
    last = token.end;
    const whole = text.slice(token.start, token.end);
    if (token.kind === 'verbatim') {
      events.push({ kind: 'verbatim', raw: whole });
    } else if (token.closing) {
      let open = stack.length - 1;
      while (open > 0 && stack[open]?.name !== token.name) open--;
      if (open > 0) stack.length = open;
      events.push({ kind: 'verbatim', raw: whole });
    } else {
      if (++elements > MAX_ELEMENTS) {
        throw new RewriteRefused(`manifest has more than ${MAX_ELEMENTS} elements`);
      }
      const parent = stack[stack.length - 1] as Node;
      const node: Node = {
        name: token.name,
        local: localName(token.name),
        parent,
        children: [],
        text: '',
        attributes: token.attributes,
      };
      parent.children.push(node);
      events.push({ kind: 'open', node, selfClosing: token.selfClosing });
      if (token.selfClosing !== '/') stack.push(node);
    }
    at = token.end - 1;
  }
  addText(text.slice(last));
  return { root, events };
}

function baseUrlTexts(node: Node): string[] {
  return node.children
    .filter((child) => child.local === 'BaseURL')
    .map((child) => decodeXml(child.text).trim())
    .filter((text) => text !== '');
}

/** Every upstream URL an element's references resolve against: one per alternative BaseURL. */
function basesOf(node: Node, documentUrl: string): readonly string[] {
  if (node.bases !== undefined) return node.bases;
  const inherited = node.parent === null ? [documentUrl] : basesOf(node.parent, documentUrl);
  const own = new Set<string>();
  for (const text of baseUrlTexts(node)) {
    for (const base of inherited) {
      try {
        own.add(new URL(text, base).href);
      } catch {
        // An unusable BaseURL adds no alternative.
      }
    }
  }
  node.bases = own.size > 0 ? [...own] : inherited;
  return node.bases;
}

/**
 * The bases a reference on `node` is resolved against by the player. Segment information on a
 * Period or AdaptationSet is inherited, so its references resolve against the BaseURLs of each
 * Representation below it, not against the level that declares it.
 */
function referenceBases(node: Node, documentUrl: string): readonly string[] {
  let segmentInfo: Node | null = node;
  while (segmentInfo !== null && !SEGMENT_INFO.has(segmentInfo.local)) {
    if (LEVELS.has(segmentInfo.local)) segmentInfo = null;
    else segmentInfo = segmentInfo.parent;
  }
  const level = segmentInfo?.parent ?? node.parent ?? node;
  const users: Node[] = [];
  const collect = (at: Node) => {
    for (const child of at.children) {
      if (child.local === 'Representation') users.push(child);
      else if (child.local === 'Period' || child.local === 'AdaptationSet') collect(child);
    }
  };
  if (segmentInfo !== null && level.local !== 'Representation') collect(level);
  if (users.length === 0) users.push(level);
  return [...new Set(users.flatMap((user) => basesOf(user, documentUrl)))];
}

function directoryDepth(url: string): number {
  return new URL(url).pathname.split('/').length - 2;
}

/**
 * Rewrites the URLs of a DASH manifest so they go through the relay. Path-relative references
 * keep working as they are, since relay paths mirror upstream paths; after a redirect the
 * manifest gets an anchoring BaseURL instead of having each of them pinned, so alternative
 * BaseURLs (serviceLocation) and each Representation's own BaseURL still apply. Templates
 * ($Number$, $RepresentationID$, ...) pass through untouched.
 */
export function rewriteManifest(text: string, options: RewriteOptions): string {
  return runSteps(manifestRewrite(text, options), options);
}

/** `rewriteManifest` as steps, to run in slices. */
export function* manifestRewrite(text: string, options: RewriteOptions): Steps<string> {
  const { root, events } = yield* parse(text);
  const documentUrl = options.baseUrl;
  const nested: RewriteOptions = { ...options, resolveRelative: false };
  const pinned: RewriteOptions = { ...options, resolveRelative: true };

  const relayAgainst = (ref: string, bases: readonly string[]): string => {
    const trimmed = ref.trim();
    const first = bases[0] ?? documentUrl;
    // Root-relative under alternatives on several hosts: no one absolute URL fits them all, but
    // a path climbing back to the root does when every alternative is as deep.
    if (/^\/(?!\/)/.test(trimmed) && bases.length > 1) {
      const targets = new Set(bases.map((base) => new URL(trimmed, base).href));
      const climbs = new Set(bases.map((base) => '../'.repeat(directoryDepth(base))));
      const [climb] = climbs;
      if (targets.size > 1 && climbs.size === 1 && climb !== undefined) {
        return ref.replace(trimmed, climb + trimmed.slice(1));
      }
    }
    return relayReference(ref, first, nested);
  };

  const rewriteValue = (raw: string, rewrite: (decoded: string) => string, quote?: '"' | "'") => {
    const decoded = decodeXml(raw);
    const rewritten = rewrite(decoded);
    return rewritten === decoded ? raw : encodeXml(rewritten, quote);
  };

  const rewriteText = (raw: string, node: Node): string => {
    if (raw.trim() === '') return raw;
    switch (node.local) {
      case 'BaseURL': {
        const level = node.parent;
        if (level === null) return raw;
        // At the top, relative BaseURLs are pinned after a redirect: the player would resolve
        // them against the URL it asked for.
        if (level.parent === root || level.parent === null) {
          return rewriteValue(raw, (ref) => relayReference(ref, documentUrl, options));
        }
        return rewriteValue(raw, (ref) =>
          relayAgainst(ref, basesOf(level.parent ?? root, documentUrl)),
        );
      }
      case 'Location':
      case 'PatchLocation':
        return rewriteValue(raw, (ref) => relayReference(ref, documentUrl, options));
      case 'ContentSteering':
        // Players differ on what a relative steering URL is relative to; absolute fits them all.
        return rewriteValue(raw, (ref) => relayReference(ref, documentUrl, pinned));
      default:
        return raw;
    }
  };

  const rewriteAttribute = (node: Node, name: string, value: string, quote: '"' | "'") => {
    const { local } = node;
    if (local === 'ContentSteering' && name === 'proxyServerURL') {
      return rewriteValue(value, (ref) => relayReference(ref, documentUrl, pinned), quote);
    }
    if (local === 'UTCTiming' && name === 'value') {
      if (
        !/:http-(?:xsdate|iso|head)/.test(
          /schemeIdUri\s*=\s*["']([^"']*)/.exec(node.attributes)?.[1] ?? '',
        )
      ) {
        return value;
      }
      return rewriteValue(
        value,
        (list) => list.replace(/\S+/g, (ref) => relayReference(ref, documentUrl, pinned)),
        quote,
      );
    }
    const isUrl = URL_ATTRIBUTES.has(name) || URL_ATTRIBUTES_OF[local]?.has(name) === true;
    if (!isUrl) return value;
    return rewriteValue(
      value,
      (ref) => relayAgainst(ref, referenceBases(node, documentUrl)),
      quote,
    );
  };

  let out = '';
  let steps = 0;
  for (const event of events) {
    if (++steps % STEPS_PER_YIELD === 0) yield;
    if (event.kind !== 'open') {
      out += event.kind === 'text' ? rewriteText(event.raw, event.node) : event.raw;
      continue;
    }
    const { node, selfClosing } = event;
    let attributes = '';
    let copied = 0;
    for (const { name, eq, quote, value, start, end } of attributesOf(node.attributes)) {
      const rewritten = rewriteAttribute(node, name, value, quote);
      if (rewritten === value) continue;
      attributes += `${node.attributes.slice(copied, start)}${name}${eq}${quote}${rewritten}${quote}`;
      copied = end;
    }
    attributes += node.attributes.slice(copied);
    out += `<${node.name}${attributes}${selfClosing}>`;
    const anchors =
      options.resolveRelative === true &&
      node.local === 'MPD' &&
      node.parent === root &&
      selfClosing !== '/' &&
      baseUrlTexts(node).length === 0;
    if (anchors) {
      // Everything relative below now resolves against where the manifest really came from.
      const prefix = node.name.slice(0, node.name.length - node.local.length);
      out += `<${prefix}BaseURL>${encodeXml(options.toRelay(documentUrl))}</${prefix}BaseURL>`;
    }
  }
  return out;
}
