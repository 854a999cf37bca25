const UNITS: Readonly<Record<string, number>> = {
  '': 1,
  B: 1,
  KB: 1024,
  MB: 1024 ** 2,
  GB: 1024 ** 3,
};

/** A byte count such as "8MB", "512KB", "1.5GB" or "1000" (binary units: 1KB = 1024 bytes). */
export function parseSize(text: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([KMG]?B?)\s*$/i.exec(text);
  const unit = UNITS[match?.[2]?.toUpperCase() ?? 'x'];
  if (!match || unit === undefined) {
    throw new Error(`not a size: ${JSON.stringify(text)} (use e.g. 8MB, 512KB, 1000)`);
  }
  return Math.round(Number(match[1]) * unit);
}

export function formatSize(bytes: number): string {
  for (const unit of ['GB', 'MB', 'KB'] as const) {
    const scale = UNITS[unit] ?? 1;
    if (bytes >= scale) return `${+(bytes / scale).toFixed(2)}${unit}`;
  }
  return `${bytes}B`;
}
