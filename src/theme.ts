import themeRoles from './theme.generated.json';
import { PRIMARY_COLOR, PRIMARY_TEXT_COLOR } from './utils/ColorUtils';

/** Sets the colour roles (generated from the seed by scripts/make-theme.ts) and the app bar colours. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeRoles)) root.style.setProperty(name, value);
  root.style.setProperty('--app-primary', PRIMARY_COLOR().toCss());
  root.style.setProperty('--app-primary-text', PRIMARY_TEXT_COLOR.toCss());
}
