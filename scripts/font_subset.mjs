// The app's Open Sans, cut to the characters it can show. The face as its package ships it
// holds every script Open Sans covers (Greek, Cyrillic, Vietnamese and more): 130 KB, 68 KB on
// a 400 kbit/s link, for six dashboard labels. The subset keeps Basic Latin, Latin-1 and Latin
// Extended-A, so that a name typed in those keeps the face, and the punctuation and signs the
// app's texts use; any other character falls back to the system font, as it does while the
// face is loading. The bundler (metro.config.js) hands the subset to every build in place of
// the package's file, so the app's import does not change.
//
//   node scripts/font_subset.mjs build <folder>     writes the subset in each form (once per source and list), prints their paths as JSON
//   node scripts/font_subset.mjs unicodes <font>    prints the code points a font maps, as JSON
//
// The subset is named by a hash of the source face, the character list and this script, so a
// build never takes a subset made from anything else.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/** The face the app imports, as its package ships it. */
export const sourceFace = require.resolve('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf');

/** Inclusive ranges of the code points the subset keeps. */
export const keptRanges = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x2010, 0x2027], // dashes, quotes, bullets, the ellipsis
  [0x2030, 0x203a], // per mille, primes, single guillemets
  [0x20ac, 0x20ac], // euro sign
  [0x20b9, 0x20b9], // rupee sign
  [0x2122, 0x2122], // trade mark sign
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212], // minus sign
];

/** Every character the subset is asked to keep (those the face has are kept). */
export function keptText() {
  let text = '';
  for (const [first, last] of keptRanges) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

/**
 * The forms the subset is made in: WOFF2 for browsers (16 KB, compressed in itself), TrueType
 * for the phones, whose font loaders take no WOFF2. Hinting is dropped from both: phones and
 * browsers at the sizes the labels are drawn ignore it, and it was a quarter of the face.
 */
export const subsetForms = {
  web: { format: 'woff2', extension: 'woff2' },
  native: { format: 'truetype', extension: 'ttf' },
};

/** The file name of the subset of `faceBytes` in `form`: the face's name and a hash of what it is made from. */
export function subsetName(faceBytes, form) {
  const hash = createHash('sha256')
    .update(faceBytes)
    .update(keptText())
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex')
    .slice(0, 16);
  return `OpenSans_400Regular.${hash}.${subsetForms[form].extension}`;
}

/** The subset in `folder` in `form` (`web` or `native`), made if it is not there yet; its path. */
export async function builtSubset(folder, form) {
  if (!(form in subsetForms)) throw new Error(`no subset form "${form}"`);
  const face = readFileSync(sourceFace);
  const path = join(folder, subsetName(face, form));
  if (existsSync(path)) return path;
  const { default: subsetFont } = await import('subset-font');
  const subset = await subsetFont(face, keptText(), { targetFormat: subsetForms[form].format, noHinting: true });
  mkdirSync(folder, { recursive: true });
  // Written under another name first: a bundler that starts meanwhile never reads half a face.
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, subset);
  renameSync(partial, path);
  return path;
}

/** The code points `fontPath` maps to glyphs. */
export async function unicodesOf(fontPath) {
  const { Blob, Face } = await import('harfbuzzjs');
  const { default: fontverter } = await import('fontverter');
  // HarfBuzz reads the tables themselves: a WOFF2 is unpacked to them first.
  const face = new Face(new Blob(await fontverter.convert(readFileSync(fontPath), 'sfnt')), 0);
  return [...face.collectUnicodes()];
}

const [command, argument] = process.argv.slice(2);
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (command === 'build' && argument) {
    const paths = {};
    for (const form of Object.keys(subsetForms)) paths[form] = await builtSubset(argument, form);
    process.stdout.write(`${JSON.stringify(paths)}\n`);
  } else if (command === 'unicodes' && argument) {
    process.stdout.write(`${JSON.stringify(await unicodesOf(argument))}\n`);
  } else {
    process.stderr.write('usage: node scripts/font_subset.mjs build <folder> | unicodes <font>\n');
    process.exit(2);
  }
}
