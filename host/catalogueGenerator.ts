// A minimal deterministic generator for large catalogues (load tests of the browsing screens).

export type GeneratedChannel = {
  ch_name: string;
  category_name: string;
  logo: string;
  next: string;
  linksUrl: string;
  links: string[];
};
export type GeneratedCategory = { name: string; next: string };
export type GeneratedCatalogue = { categories: GeneratedCategory[]; channels: GeneratedChannel[] };

export type GenerateOptions = {
  channels: number;
  categories?: number;
  seed?: number;
  /** Prefix of every URL in the records (the host's origin, or a token replaced later). */
  origin: string;
};

export function generateCatalogue(opts: GenerateOptions): GeneratedCatalogue {
  const categoryCount = Math.max(1, opts.categories ?? 12);
  const seed = opts.seed ?? 1;
  const categories = Array.from({ length: categoryCount }, (_, i) => ({
    name: `Category ${i + 1}`,
    next: '',
  }));
  const channels = Array.from({ length: opts.channels }, (_, i) => ({
    ch_name: `Channel ${i + 1}`,
    category_name: categories[(i * 7 + seed) % categoryCount]?.name ?? '',
    logo: `${opts.origin}/gen/logo/${i}.svg`,
    next: '',
    linksUrl: '',
    links: [`${opts.origin}/media/vod/index.m3u8|$name:Link 1`],
  }));
  return { categories, channels };
}

export function generateTrending(catalogue: GeneratedCatalogue, count = 10): GeneratedChannel[] {
  return catalogue.channels.slice(0, count);
}

export function renderGeneratedLogo(n: number): string {
  const hue = (n * 47) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="16" fill="hsl(${hue} 60% 45%)"/>` +
    `<text x="64" y="76" font-family="sans-serif" font-size="32" fill="#fff" text-anchor="middle">${n}</text>` +
    `</svg>`
  );
}
