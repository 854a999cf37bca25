// Writes the theme's colour roles; run after changing the seed: npx tsx scripts/make-theme.ts
import { writeFileSync } from 'node:fs';
import { themeRoleProperties } from '../src/themeRoles';

const target = new URL('../src/theme.generated.json', import.meta.url);
writeFileSync(target, JSON.stringify(themeRoleProperties(), null, 2) + '\n');
console.log(`wrote ${target.pathname}`);
