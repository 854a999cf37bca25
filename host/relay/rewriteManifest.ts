import { type RewriteOptions, relayReference } from './relayReference';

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

function parse(text: string): { root: Node; events: Event[] } {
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
  let last = 0;
  const addText = (raw: string) => {
    if (raw === '') return;
    const node = stack[stack.length - 1] as Node;
    if (node.local === 'BaseURL') node.text += raw;
    events.push({ kind: 'text', raw, node });
  };
  for (const match of text.matchAll(TOKEN)) {
    addText(text.slice(last, match.index));
    last = match.index + match[0].length;
    const [whole, closing, name, attributes = '', selfClosing = ''] = match;
    if (name === undefined) {
      events.push({ kind: 'verbatim', raw: whole });
    } else if (closing === '/') {
      const at = stack.findLastIndex((node) => node.name === name);
      if (at > 0) stack.length = at;
      events.push({ kind: 'verbatim', raw: whole });
    } else {
      const parent = stack[stack.length - 1] as Node;
      const node: Node = {
        name,
        local: localName(name),
        parent,
        children: [],
        text: '',
        attributes,
      };
      parent.children.push(node);
      events.push({ kind: 'open', node, selfClosing });
      if (selfClosing !== '/') stack.push(node);
    }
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
  const { root, events } = parse(text);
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
  for (const event of events) {
    if (event.kind !== 'open') {
      out += event.kind === 'text' ? rewriteText(event.raw, event.node) : event.raw;
      continue;
    }
    const { node, selfClosing } = event;
    const attributes = node.attributes.replace(
      ATTRIBUTE,
      (attr, attrName: string, eq: string, double?: string, single?: string) => {
        const quote = double !== undefined ? '"' : "'";
        const value = double ?? single ?? '';
        const rewritten = rewriteAttribute(node, attrName, value, quote);
        return rewritten === value ? attr : `${attrName}${eq}${quote}${rewritten}${quote}`;
      },
    );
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
