// Renders the app's image assets and the demo catalogue's logos and adverts to PNG.
// Usage: npx tsx scripts/make-images.ts
// Demo logos follow the demo JSON: every "${HOST}/demo/logos/<slug>.png" that a record
// names gets a PNG, and PNGs that no record names are removed.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import {
  type AdSlide,
  type ChannelLook,
  adSlideSvg,
  appLogoSvg,
  channelBannerSvg,
  channelLogoSvg,
  initialsOf,
  launcherSvg,
  privacyPolicySvg,
  splashSvg,
} from './artworkSvg';
import { encodePng } from './encodePng';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = join(root, 'host', 'demo');
const fontFiles = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
];

const LOGO_URL = /^\$\{HOST\}\/demo\/logos\/([a-z0-9-]+)\.png$/;

const ADS: AdSlide[] = [
  {
    headline: 'Every match.\nLive, in HD.',
    subline: 'Twelve sports channels in one place',
    hue: 210,
    motif: 'ball',
  },
  {
    headline: 'New movies\nevery Friday',
    subline: 'Premieres, classics and late-night thrillers',
    hue: 350,
    motif: 'film',
  },
  {
    headline: 'Kids Zone is\nnow open',
    subline: 'Cartoons and learning shows, all day long',
    hue: 150,
    motif: 'stars',
  },
];

function render(svgText: string, outPath: string): void {
  const image = new Resvg(svgText, {
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'DejaVu Sans' },
    logLevel: 'error',
  }).render();
  const png = encodePng(image.width, image.height, image.pixels);
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, png);
  console.log(`${relative(root, outPath)}  ${(png.length / 1024).toFixed(1)} KB`);
}

function jsonFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsonFiles(path);
    return entry.name.endsWith('.json') ? [path] : [];
  });
}

// slug → channel name, from every record in the demo data that names a demo logo.
function demoLogoNames(): Map<string, string> {
  const names = new Map<string, string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      value.forEach(visit);
    } else if (value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      const match = typeof record.logo === 'string' ? LOGO_URL.exec(record.logo) : null;
      if (match?.[1] !== undefined && typeof record.ch_name === 'string') {
        if (!names.has(match[1])) names.set(match[1], record.ch_name);
      }
      Object.values(record).forEach(visit);
    }
  };
  for (const file of jsonFiles(demoDir)) {
    try {
      visit(JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      // next/broken.json is invalid on purpose.
      console.log(`skipped ${relative(root, file)} (not valid JSON)`);
    }
  }
  return names;
}

function looks(names: Map<string, string>): Map<string, ChannelLook> {
  const base = [...new Set([...names.keys()].map((s) => s.replace(/-wide$/, '')))].sort();
  const result = new Map<string, ChannelLook>();
  base.forEach((slug, i) => {
    const name = names.get(slug) ?? names.get(`${slug}-wide`) ?? slug;
    // Golden-angle steps keep neighbouring hues apart however many channels there are.
    result.set(slug, { name, initials: initialsOf(name), hue: (i * 137.508) % 360, shape: i % 4 });
  });
  return result;
}

function main(): void {
  for (const font of fontFiles) {
    if (!existsSync(font)) {
      console.error(`missing font ${font} (Debian package fonts-dejavu-core)`);
      process.exit(1);
    }
  }
  const assets = join(root, 'assets', 'images');
  render(appLogoSvg(), join(assets, 'app_logo.png'));
  render(splashSvg(), join(assets, 'splash_screen.png'));
  render(privacyPolicySvg(), join(assets, 'privacy_policy_icon.png'));
  render(launcherSvg(), join(assets, 'ic_launcher.png'));

  ADS.forEach((ad, i) => render(adSlideSvg(ad), join(demoDir, 'ads', `ad${i + 1}.png`)));

  const names = demoLogoNames();
  const byBase = looks(names);
  const logosDir = join(demoDir, 'logos');
  mkdirSync(logosDir, { recursive: true });
  const wanted = new Set<string>();
  for (const slug of [...names.keys()].sort()) {
    const wide = slug.endsWith('-wide');
    const look = byBase.get(slug.replace(/-wide$/, ''));
    if (look === undefined) continue;
    wanted.add(`${slug}.png`);
    render(wide ? channelBannerSvg(look) : channelLogoSvg(look), join(logosDir, `${slug}.png`));
  }
  for (const file of readdirSync(logosDir)) {
    if (file.endsWith('.png') && !wanted.has(file)) {
      rmSync(join(logosDir, file));
      console.log(`removed host/demo/logos/${file} (no record names it)`);
    }
  }
}

main();
