// Writes the stylesheet's colour custom properties from the theme. Run after changing app_theme.ts
// (or the generated scheme):
//   npx tsx halvori_core/src/theme/generate_theme_css.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderThemeColors } from './app_theme.ts';

export const themeColorsPath = fileURLToPath(
  new URL('./theme_colors.generated.css', import.meta.url),
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(themeColorsPath, renderThemeColors());
  console.log(`wrote ${themeColorsPath}`);
}
