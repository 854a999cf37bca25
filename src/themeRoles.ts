import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

// Material's deep purple: the seed every uncoloured control takes its roles from.
export const SEED_COLOR = '#673ab7';

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

const kebab = (role: string) => role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The light theme's colour roles as CSS custom properties (--md-<role>), all from one tonal
 * derivation of the seed. Run at build time so the colour library stays out of the app bundle.
 */
export function themeRoleProperties(seed: string = SEED_COLOR): Record<string, string> {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  const properties: Record<string, string> = {};
  for (const role of ROLES) properties[`--md-${kebab(role)}`] = hexFromArgb(scheme[role]);
  return properties;
}
