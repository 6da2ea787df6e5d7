// Renders the app's raster pictures from their SVG sources in assets/src/. Run by hand
// after changing a source (node scripts/render_assets.mjs); the PNGs are committed, so
// neither a build nor CI runs this. Text in the sources is set in the Open Sans files that
// the app already depends on, so the result does not depend on the machine's fonts.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const openSans = dirname(require.resolve('@expo-google-fonts/open-sans/package.json'));

const pictures = [
  { source: 'assets/src/qvalogo.svg', target: 'assets/pngs/qvalogo.png', width: 400 },
  { source: 'assets/src/article_not_found.svg', target: 'assets/images/12_Article Not Found.png', width: 1080 },
  // The web app's icons: the browser tab's, and those a phone puts on its home screen.
  { source: 'assets/src/qvalogo.svg', target: 'public/favicon.png', width: 48 },
  { source: 'assets/src/qvalogo.svg', target: 'public/icons/icon-192.png', width: 192 },
  { source: 'assets/src/qvalogo.svg', target: 'public/icons/icon-512.png', width: 512 },
];

for (const { source, target, width } of pictures) {
  const svg = readFileSync(join(root, source), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: {
      loadSystemFonts: false,
      fontFiles: [join(openSans, '400Regular/OpenSans_400Regular.ttf'), join(openSans, '700Bold/OpenSans_700Bold.ttf')],
      defaultFontFamily: 'Open Sans',
    },
  });
  const image = resvg.render();
  writeFileSync(join(root, target), image.asPng());
  const { size } = statSync(join(root, target));
  console.log(`${target}: ${image.width}x${image.height}, ${(size / 1024).toFixed(1)} KiB`);
}
