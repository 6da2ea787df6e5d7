// The visible stamp drawn into a photo's pixels where there is no canvas (a phone): an opaque
// dark band along the bottom edge, and white text drawn from a small bitmap font holding the
// characters a stamp uses. Each glyph is 5 by 7 dots; a character it lacks is drawn as "?".
// The text is scaled to stand at least a fortieth of the photo's height, so that it still reads
// at the size a reviewer is shown the photo.

/** Each glyph's seven rows, the leftmost of five dots first; "#" is ink. */
const glyphRows: Readonly<Record<string, string>> = {
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '####. ....# ....# .###. ....# ....# ####.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '###.. #..#. #...# #...# #...# #..#. ###..',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '.###. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  i: '..#.. ..... .##.. ..#.. ..#.. ..#.. .###.',
  m: '..... ..... ##.#. #.#.# #.#.# #...# #...#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  o: '..... ..... .###. #...# #...# #...# .###.',
  p: '..... ..... ####. #...# ####. #.... #....',
  s: '..... ..... .###. #.... .###. ....# ####.',
  t: '.#... .#... ###.. .#... .#... .#..# ..##.',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  ',': '..... ..... ..... ..... .##.. ..#.. .#...',
  ':': '..... .##.. .##.. ..... .##.. .##.. .....',
  '-': '..... ..... ..... ##### ..... ..... .....',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  '/': '....# ....# ...#. ..#.. .#... #.... #....',
  '±': '..#.. ..#.. ##### ..#.. ..#.. ..... #####',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  ' ': '..... ..... ..... ..... ..... ..... .....',
};

export const glyphWidth = 5;
export const glyphHeight = 7;

/** Each glyph as 35 dots, row by row. */
const glyphs = new Map<string, Uint8Array>(
  Object.entries(glyphRows).map(([char, rows]) => [
    char,
    Uint8Array.from(rows.replace(/ /g, ''), (dot) => (dot === '#' ? 1 : 0)),
  ]),
);

/** The characters the font draws. */
export function drawnCharacters(): readonly string[] {
  return [...glyphs.keys()];
}

/** The smallest share of the photo's height the text stands. */
export const stampTextShare = 0.025;

export interface StampLayout {
  /** Dots per font dot. */
  readonly scale: number;
  /** The band's top row; it runs to the bottom edge. */
  readonly top: number;
  /** The first line's top row: the text stands at the band's bottom. */
  readonly textTop: number;
  readonly margin: number;
  /** From one line's top to the next's. */
  readonly lineStep: number;
}

/** Where the band and its lines go on a `width` by `height` picture. */
export function stampLayout(width: number, height: number, lines: readonly string[]): StampLayout {
  const longest = Math.max(1, ...lines.map((line) => [...line].length));
  const byHeight = Math.max(1, Math.ceil((stampTextShare * height) / glyphHeight));
  const margin = byHeight * 2;
  // A line that would run off the edge is drawn smaller rather than cut.
  const byWidth = Math.max(1, Math.floor((width - 2 * margin) / (longest * (glyphWidth + 1))));
  const scale = Math.min(byHeight, byWidth);
  const lineStep = (glyphHeight + 3) * scale;
  const textHeight = lines.length * lineStep - 3 * scale;
  const bandHeight = Math.min(height, textHeight + 2 * margin);
  // Its top on the encoder's blocks (16, a browser's colour blocks): a block part band and part
  // photo rings, and the band's edge would blur into the picture.
  const top = Math.max(0, Math.floor((height - bandHeight) / 16) * 16);
  return { scale, top, textTop: Math.max(top, height - margin - textHeight), margin, lineStep };
}

interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * Not a colour of the app's look: the band must read on any photo, whatever the theme. Black,
 * as the mask's bands are, so that where the two meet the mask stays black.
 */
const band = [0, 0, 0] as const;

/** The stamp drawn into `pixels` (RGBA, upright): the band filled, then each line in white. */
export function drawStamp(pixels: RgbaPixels, lines: readonly string[]): void {
  const { width, height, data } = pixels;
  const layout = stampLayout(width, height, lines);
  for (let y = layout.top; y < height; y++) {
    for (let at = y * width * 4, end = at + width * 4; at < end; at += 4) {
      data[at] = band[0];
      data[at + 1] = band[1];
      data[at + 2] = band[2];
      data[at + 3] = 255;
    }
  }
  const { scale } = layout;
  lines.forEach((line, row) => {
    const top = layout.textTop + row * layout.lineStep;
    let left = layout.margin;
    for (const char of line) {
      const glyph = glyphs.get(char) ?? glyphs.get(char.toUpperCase()) ?? glyphs.get('?');
      if (glyph) dot(data, width, height, glyph, left, top, scale);
      left += (glyphWidth + 1) * scale;
    }
  });
}

function dot(
  data: Uint8Array,
  width: number,
  height: number,
  glyph: Uint8Array,
  left: number,
  top: number,
  scale: number,
) {
  for (let gy = 0; gy < glyphHeight; gy++) {
    for (let gx = 0; gx < glyphWidth; gx++) {
      if (!glyph[gy * glyphWidth + gx]) continue;
      const x0 = left + gx * scale;
      const y0 = top + gy * scale;
      for (let y = y0; y < Math.min(height, y0 + scale); y++) {
        for (let x = x0; x < Math.min(width, x0 + scale); x++) {
          const at = (y * width + x) * 4;
          data[at] = 255;
          data[at + 1] = 255;
          data[at + 2] = 255;
          data[at + 3] = 255;
        }
      }
    }
  }
}
