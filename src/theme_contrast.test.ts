/** @presets app-logic */
// The theme's text colours against what they are drawn on, by WCAG 2's contrast ratio: a colour
// change that makes a text hard to read fails here before anyone looks at a screen.
import { pressedOpacity } from './controls/button/gradient_button';
import { colors } from './theme';

type Rgb = readonly [number, number, number];
interface Rgba {
  readonly rgb: Rgb;
  readonly alpha: number;
}

/** "#RRGGBB" or "rgba(r, g, b, a)", as the theme writes its colours. */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return { rgb: [hex[1], hex[2], hex[3]].map((h) => parseInt(h ?? '', 16)) as unknown as Rgb, alpha: 1 };
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
  throw new Error(`not a colour the theme writes: ${colour}`);
}

/** `top` drawn over the opaque `bottom`, its alpha scaled by `opacity`. */
function over(top: string | Rgba, bottom: Rgb, opacity = 1): Rgb {
  const { rgb, alpha } = typeof top === 'string' ? parse(top) : top;
  const a = alpha * opacity;
  return rgb.map((c, i) => c * a + (bottom[i] ?? 0) * (1 - a)) as unknown as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour a left-to-right gradient draws at `t` (0 to 1): browsers and phones mix in sRGB. */
function mix(from: string, to: string, t: number): Rgb {
  const [a, b] = [parse(from).rgb, parse(to).rgb];
  return a.map((c, i) => c + ((b[i] ?? 0) - c) * t) as unknown as Rgb;
}

/** Small text (under 18.66 px bold or 24 px) needs 4.5:1 for WCAG AA. */
const AA_SMALL = 4.5;

const surface = parse(colors.surface).rgb;
const required = parse(colors.required).rgb;
const white = parse(colors.onPrimary).rgb;

describe('the contrast of the theme’s text colours', () => {
  it.each([
    ['on the surface', surface],
    // A browser shades a tap area under the pointer with half of the touch shade.
    ['under a pointer on the Date of Birth tap area', over(colors.tapFeedback, surface, 0.5)],
    // A phone draws the whole shade while the finger is down.
    ['while the Date of Birth tap area is pressed', over(colors.tapFeedback, surface)],
  ])('the required note reads at 4.5:1 or more %s', (_where, background) => {
    expect(contrast(required, background)).toBeGreaterThanOrEqual(AA_SMALL);
  });

  // Every column of the button, at rest and faded while pressed over the surface.
  const columns = Array.from({ length: 101 }, (_, i) => i / 100);
  it.each([
    ['at rest', 1],
    ['while pressed', pressedOpacity],
  ])('Submit’s white caption reads at 4.5:1 or more across the whole gradient %s', (_state, opacity) => {
    const worst = Math.min(
      ...columns.map((t) =>
        contrast(white, over({ rgb: mix(colors.gradientStart, colors.gradientEnd, t), alpha: 1 }, surface, opacity)),
      ),
    );
    expect(worst).toBeGreaterThanOrEqual(AA_SMALL);
  });

  it.each([
    ['body text', colors.text, colors.surface],
    ['secondary text', colors.textSecondary, colors.surface],
    ['a photo box’s warning words', colors.photoWarning, colors.surface],
    ['a dialog’s confirm button', colors.onPrimary, colors.dialogConfirm],
    ['a dialog’s cancel button', colors.onPrimary, colors.dialogCancel],
    ['a dialog body’s own button', colors.onPrimary, colors.dialogExtra],
    ['a dialog’s destructive button', colors.onPrimary, colors.dialogDanger],
    ['the cancel beside a destructive button', colors.onPrimary, colors.dialogNeutral],
    ['an outlined outbox button’s words', colors.action, colors.surface],
    ['a filled outbox button’s words', colors.onPrimary, colors.action],
    ['a short message’s button', colors.snackbarAction, colors.snackbar],
  ])('%s reads at 4.5:1 or more', (_what, text, background) => {
    expect(contrast(parse(text).rgb, parse(background).rgb)).toBeGreaterThanOrEqual(AA_SMALL);
  });

  it('measures as WCAG does: black on white 21:1, the old gradient end 3.6:1', () => {
    expect(contrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrast(white, parse('#058AED').rgb)).toBeCloseTo(3.58, 2);
  });
});
