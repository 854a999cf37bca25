// SVG sources of the app's artwork and of the demo catalogue's images.
// Text uses one bundled font family so the rendering is the same on every machine.

export const FONT = 'DejaVu Sans';

const RED = '#EF4E49';
const RED_DEEP = '#C7283A';
const NAVY = '#1D2145';
const NAVY_DEEP = '#11142E';

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

// A bold "Z" as a polygon, so the mark never depends on a font.
function zPath(x: number, y: number, w: number, h: number, bar: number): string {
  const d = bar * 1.5;
  return (
    `M${x},${y} H${x + w} V${y + bar} L${x + d},${y + h - bar} H${x + w} V${y + h} ` +
    `H${x} V${y + h - bar} L${x + w - d},${y + bar} H${x} Z`
  );
}

// The TV mark on a 512 unit grid: navy set with a white rim (reads on red and on white),
// red screen, white "Z" and a play notch.
function tvMark(idPrefix: string): string {
  return (
    `<defs>` +
    `<linearGradient id="${idPrefix}screen" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#FF7A5C"/><stop offset="1" stop-color="${RED_DEEP}"/>` +
    `</linearGradient>` +
    `<linearGradient id="${idPrefix}body" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#2A2F63"/><stop offset="1" stop-color="${NAVY_DEEP}"/>` +
    `</linearGradient>` +
    `</defs>` +
    `<g stroke="#FFFFFF" stroke-width="22" stroke-linecap="round">` +
    `<line x1="256" y1="132" x2="168" y2="44"/><line x1="256" y1="132" x2="344" y2="44"/>` +
    `</g>` +
    `<g stroke="${NAVY}" stroke-width="10" stroke-linecap="round">` +
    `<line x1="256" y1="132" x2="168" y2="44"/><line x1="256" y1="132" x2="344" y2="44"/>` +
    `</g>` +
    `<circle cx="168" cy="44" r="20" fill="${NAVY}" stroke="#FFFFFF" stroke-width="8"/>` +
    `<circle cx="344" cy="44" r="20" fill="${NAVY}" stroke="#FFFFFF" stroke-width="8"/>` +
    `<rect x="36" y="124" width="440" height="330" rx="70" fill="url(#${idPrefix}body)" ` +
    `stroke="#FFFFFF" stroke-width="14"/>` +
    `<rect x="76" y="162" width="360" height="254" rx="44" fill="url(#${idPrefix}screen)"/>` +
    `<path d="${zPath(166, 200, 180, 178, 40)}" fill="#FFFFFF"/>` +
    `<path d="M372,326 L418,352 L372,378 Z" fill="#FFFFFF"/>` +
    `<rect x="196" y="452" width="120" height="30" rx="15" fill="${NAVY}" ` +
    `stroke="#FFFFFF" stroke-width="10"/>`
  );
}

export function appLogoSvg(): string {
  return svg(512, 512, tvMark('l'));
}

export function launcherSvg(): string {
  // Launcher tile: red rounded square with the mark scaled inside.
  return svg(
    192,
    192,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#F5665F"/><stop offset="1" stop-color="${RED_DEEP}"/>` +
      `</linearGradient></defs>` +
      `<rect x="4" y="4" width="184" height="184" rx="42" fill="url(#bg)"/>` +
      `<g transform="translate(28,26) scale(0.27)">${tvMark('k')}</g>`,
  );
}

export function splashSvg(): string {
  const w = 1080;
  const h = 1920;
  // Only smooth shapes: the image is stretched to any screen size.
  return svg(
    w,
    h,
    `<defs>` +
      `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#F4685C"/><stop offset="0.55" stop-color="${RED}"/>` +
      `<stop offset="1" stop-color="#7E1B3A"/>` +
      `</linearGradient>` +
      `</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      [760, 600, 450, 320]
        .map((r) => `<circle cx="540" cy="720" r="${r}" fill="#FFFFFF" fill-opacity="0.06"/>`)
        .join('') +
      `<g transform="translate(300,470) scale(0.9375)">${tvMark('s')}</g>` +
      `<text x="540" y="1140" text-anchor="middle" font-family="${FONT}" font-weight="bold" ` +
      `font-size="132" fill="#FFFFFF">Zelko TV</text>` +
      `<text x="540" y="1230" text-anchor="middle" font-family="${FONT}" font-size="46" ` +
      `fill="#FFFFFF" fill-opacity="0.85">Live TV, wherever you are</text>`,
  );
}

export function privacyPolicySvg(): string {
  const w = 1024;
  const h = 512;
  // Content stays in the middle band: trending cards crop this image top and bottom.
  return svg(
    w,
    h,
    `<defs>` +
      `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#FFF3EF"/><stop offset="1" stop-color="#FFD9D2"/>` +
      `</linearGradient>` +
      `<linearGradient id="shield" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#3A4187"/><stop offset="1" stop-color="${NAVY_DEEP}"/>` +
      `</linearGradient>` +
      `</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="150" cy="110" r="70" fill="${RED}" opacity="0.12"/>` +
      `<circle cx="900" cy="420" r="110" fill="${RED}" opacity="0.10"/>` +
      `<circle cx="860" cy="90" r="26" fill="${NAVY}" opacity="0.10"/>` +
      // Screen behind the shield.
      `<rect x="292" y="116" width="440" height="280" rx="36" fill="${NAVY}"/>` +
      `<rect x="318" y="140" width="388" height="232" rx="22" fill="${RED}"/>` +
      `<rect x="452" y="396" width="120" height="22" rx="11" fill="${NAVY}"/>` +
      `<path d="M332,170 L352,150 M332,200 L382,150" stroke="#FFFFFF" stroke-opacity="0.35" ` +
      `stroke-width="10" stroke-linecap="round"/>` +
      // Shield with a tick.
      `<path d="M512,150 C560,182 606,190 640,188 C642,292 606,352 512,398 ` +
      `C418,352 382,292 384,188 C418,190 464,182 512,150 Z" fill="url(#shield)" ` +
      `stroke="#FFFFFF" stroke-width="12" stroke-linejoin="round"/>` +
      `<path d="M458,272 L498,312 L572,234" fill="none" stroke="#FFFFFF" stroke-width="26" ` +
      `stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Visual identity of one demo channel, derived from its position in the sorted slug list. */
export interface ChannelLook {
  name: string;
  initials: string;
  hue: number;
  shape: number;
}

function hsl(hue: number, sat: number, light: number): string {
  return `hsl(${Math.round(hue)},${sat}%,${light}%)`;
}

export function initialsOf(name: string): string {
  const words = name
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .split(' ')
    .filter((w) => w.length > 0 && !/^(HD|TV|4K)$/i.test(w));
  const first = words[0] ?? name;
  const second = words[1];
  const text = second === undefined ? first.slice(0, 2) : first.slice(0, 1) + second.slice(0, 1);
  return text.toUpperCase();
}

function badge(shape: number, size: number, fill: string): string {
  const c = size / 2;
  switch (shape % 4) {
    case 0:
      return `<circle cx="${c}" cy="${c}" r="${c - 4}" fill="${fill}"/>`;
    case 1:
      return `<rect x="4" y="4" width="${size - 8}" height="${size - 8}" rx="${size * 0.22}" fill="${fill}"/>`;
    case 2: {
      const r = c - 4;
      const pts = [0, 1, 2, 3, 4, 5]
        .map((i) => {
          const a = (Math.PI / 3) * i + Math.PI / 6;
          return `${(c + r * Math.cos(a)).toFixed(1)},${(c + r * Math.sin(a)).toFixed(1)}`;
        })
        .join(' ');
      return `<polygon points="${pts}" fill="${fill}"/>`;
    }
    default:
      return (
        `<rect x="${size * 0.16}" y="${size * 0.16}" width="${size * 0.68}" height="${size * 0.68}" ` +
        `rx="${size * 0.1}" transform="rotate(45 ${c} ${c})" fill="${fill}"/>`
      );
  }
}

export function channelLogoSvg(look: ChannelLook): string {
  const size = 128;
  // The diamond leaves the least room inside.
  const fontSize = (look.initials.length > 1 ? 50 : 64) - (look.shape % 4 === 3 ? 8 : 0);
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${hsl(look.hue, 72, 58)}"/>` +
      `<stop offset="1" stop-color="${hsl(look.hue + 18, 70, 38)}"/>` +
      `</linearGradient></defs>` +
      badge(look.shape, size, 'url(#g)') +
      `<text x="64" y="${64 + fontSize * 0.36}" text-anchor="middle" font-family="${FONT}" ` +
      `font-weight="bold" font-size="${fontSize}" fill="#FFFFFF">${esc(look.initials)}</text>`,
  );
}

export function channelBannerSvg(look: ChannelLook): string {
  const w = 500;
  const h = 200;
  // DejaVu Sans Bold averages about 0.62 em per character; the name gets 290 px.
  const nameSize = Math.min(34, Math.floor(290 / (look.name.length * 0.62)));
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.6">` +
      `<stop offset="0" stop-color="${hsl(look.hue, 70, 34)}"/>` +
      `<stop offset="1" stop-color="${hsl(look.hue + 30, 75, 55)}"/>` +
      `</linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="440" cy="30" r="120" fill="#FFFFFF" opacity="0.08"/>` +
      `<g transform="translate(34,40) scale(0.94)">${badge(look.shape, 128, 'rgba(255,255,255,0.18)')}</g>` +
      `<text x="94" y="122" text-anchor="middle" font-family="${FONT}" font-weight="bold" ` +
      `font-size="46" fill="#FFFFFF">${esc(look.initials)}</text>` +
      `<text x="188" y="104" font-family="${FONT}" font-weight="bold" font-size="${nameSize}" ` +
      `fill="#FFFFFF">${esc(look.name)}</text>` +
      `<rect x="188" y="124" width="86" height="34" rx="17" fill="${RED}"/>` +
      `<circle cx="208" cy="141" r="6" fill="#FFFFFF"/>` +
      `<text x="220" y="149" font-family="${FONT}" font-weight="bold" font-size="20" ` +
      `fill="#FFFFFF">LIVE</text>`,
  );
}

export interface AdSlide {
  headline: string;
  subline: string;
  hue: number;
  motif: 'ball' | 'film' | 'stars';
}

function adMotif(motif: AdSlide['motif']): string {
  switch (motif) {
    case 'ball':
      return (
        `<circle cx="1010" cy="300" r="170" fill="#FFFFFF"/>` +
        `<polygon points="1010,232 1075,279 1050,355 970,355 945,279" fill="${NAVY}"/>` +
        `<path d="M1010,232 V130 M1075,279 L1168,250 M1050,355 L1110,440 M970,355 L910,440 ` +
        `M945,279 L852,250" stroke="${NAVY}" stroke-width="12" fill="none"/>`
      );
    case 'film':
      return (
        `<g transform="rotate(-12 1010 300)">` +
        `<rect x="860" y="150" width="300" height="300" rx="24" fill="${NAVY_DEEP}"/>` +
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<rect x="${878 + i * 56}" y="168" width="32" height="26" rx="6" fill="#FFFFFF"/>` +
              `<rect x="${878 + i * 56}" y="406" width="32" height="26" rx="6" fill="#FFFFFF"/>`,
          )
          .join('') +
        `<path d="M970,240 L1080,300 L970,360 Z" fill="#FFFFFF"/></g>`
      );
    default:
      return (
        `<path d="M1010,120 L1052,228 L1168,234 L1078,306 L1110,418 L1010,354 L910,418 ` +
        `L942,306 L852,234 L968,228 Z" fill="#FFE066"/>` +
        `<circle cx="1180" cy="140" r="30" fill="#7CE0C3"/>` +
        `<circle cx="1150" cy="480" r="22" fill="#FFFFFF"/>`
      );
  }
}

export function adSlideSvg(ad: AdSlide): string {
  const w = 1280;
  const h = 720;
  // The slider lays its button over the bottom of the slide, so text stays in the top half.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${hsl(ad.hue, 78, 52)}"/>` +
      `<stop offset="1" stop-color="${hsl(ad.hue + 35, 70, 28)}"/>` +
      `</linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="1010" cy="300" r="260" fill="#FFFFFF" opacity="0.1"/>` +
      adMotif(ad.motif) +
      `<text x="80" y="150" font-family="${FONT}" font-weight="bold" font-size="30" ` +
      `fill="#FFFFFF" fill-opacity="0.8" letter-spacing="4">ZELKO TV</text>` +
      ad.headline
        .split('\n')
        .map(
          (line, i) =>
            `<text x="80" y="${250 + i * 86}" font-family="${FONT}" font-weight="bold" ` +
            `font-size="76" fill="#FFFFFF">${esc(line)}</text>`,
        )
        .join('') +
      `<text x="80" y="${250 + ad.headline.split('\n').length * 86 + 10}" font-family="${FONT}" ` +
      `font-size="36" fill="#FFFFFF" fill-opacity="0.9">${esc(ad.subline)}</text>`,
  );
}
