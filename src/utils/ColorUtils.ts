/** An sRGB colour with each channel in 0..1. */
export class Color {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  /** CSS text, e.g. "rgb(239 78 73 / 1)". */
  toCss(): string {
    const byte = (channel: number) => Math.round(channel * 255);
    const alpha = Math.round(this.alpha * 1000) / 1000;
    return `rgb(${byte(this.red)} ${byte(this.green)} ${byte(this.blue)} / ${alpha})`;
  }
}

/** Parses "#rrggbb" (or "#aarrggbb"); an opaque alpha is put in front before parsing. */
export function fromHex(text: string): Color {
  const digits = 'ff' + text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits))
    throw new Error(`fromHex: not a hex colour: ${JSON.stringify(text)}`);
  const value = BigInt('0x' + digits);
  const byte = (shift: bigint) => Number((value >> shift) & 0xffn) / 255;
  return new Color(byte(24n), byte(16n), byte(8n), byte(0n));
}

let primary: Color | undefined;

/** The app bars' red, made on first use. */
export function PRIMARY_COLOR(): Color {
  primary ??= fromHex('#ef4e49');
  return primary;
}

export const PRIMARY_TEXT_COLOR = new Color(1, 1, 1, 1);
