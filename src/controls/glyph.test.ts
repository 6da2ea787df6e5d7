/** @presets ios android web */
// Every glyph the app names is drawn as an SVG shape of its size and colour on each platform;
// a name without an outline stops a development build. A phone's tree is read with Testing
// Library; a browser's is the markup react-native-web writes for the page.
import { render, screen } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { Path } from 'react-native-svg';

import { palette } from '../theme';
import { Glyph, type GlyphProps } from './glyph';
import { glyphPaths, type GlyphName } from './glyph_paths';
import PaperFamilyGlyph from './paper_glyph_set';
import { PaperIcon } from './paper_icon';

// Each glyph the app draws, and where.
const used: [GlyphName, string][] = [
  ['list', "the dashboard's title bar"],
  ['arrow-left', "the form's back action (Android, browser)"],
  ['account', 'the name fields'],
  ['phone', 'the phone fields'],
  ['calendar', 'the date of birth'],
  ['city', 'the addresses'],
  ['clipboard-clock-outline', 'the reference number and the durations'],
  ['close-circle', "every editable field's clear control"],
  ['checkbox-marked', "an address duration's switch, on"],
  ['checkbox-blank-outline', "an address duration's switch, off"],
  ['camera', 'a photo box, and the Gallery button'],
  ['camera-off', 'a photo box whose upload failed'],
  ['camera-enhance', 'the Camera button'],
  ['check-circle', 'the Ok buttons'],
  ['check-bold', "a success dialog's badge"],
  ['close-thick', "an error dialog's badge"],
  ['upload', "a dialog body's extra button"],
];

/**
 * Fixed for the whole run: it picks how a drawn glyph is read back below and, in the later cases,
 * which renderer is called.
 */
const web = Platform.OS === 'web';

// react-dom ships no types of its own here; this is the one function the browser's case reads.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom has no types here: typed by hand
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup: (element: ReactElement) => string;
};

/** The one SVG drawn for `element`: its box and its shape. */
function drawn(element: ReactElement) {
  if (web) {
    // The markup is parsed into an element that is never attached to the page, so it can be
    // queried and needs no clean-up.
    const page = document.createElement('div');
    page.innerHTML = renderToStaticMarkup(element);
    const svgs = page.querySelectorAll('svg');
    // The count comes first: it makes the index below sound, and a glyph drawn twice fails here
    // rather than passing on its first shape.
    expect(svgs).toHaveLength(1);
    const svg = svgs[0]!;
    const path = svg.querySelector('path');
    // Attributes are text, so "32" becomes 32 and both branches return the same form. A missing
    // path leaves `d` and `fill` undefined, which then fails the comparison instead of throwing
    // here.
    return {
      width: Number(svg.getAttribute('width')),
      height: Number(svg.getAttribute('height')),
      viewBox: svg.getAttribute('viewBox'),
      d: path?.getAttribute('d'),
      fill: path?.getAttribute('fill'),
      hidden: page.firstElementChild?.getAttribute('aria-hidden') === 'true',
    };
  }
  render(element);
  // Throws unless the tree holds exactly one Path, which is the phone's counterpart of the count
  // above.
  const path = screen.UNSAFE_getByType(Path);
  // More than one node may carry this viewBox; the first in tree order is the outermost. With no
  // match the query itself throws.
  const svg = screen.UNSAFE_getAllByProps({ viewBox: '0 0 24 24' })[0]!;
  // The glyph's box is hidden from assistive technology, so a query that leaves hidden elements
  // out would not find it.
  const box = screen.getByTestId('glyph', { includeHiddenElements: true });
  // Hidden means both props together, since iOS heeds one and Android the other; either one
  // missing gives false.
  return {
    width: Number(svg.props.width),
    height: Number(svg.props.height),
    viewBox: svg.props.viewBox as string,
    d: path.props.d as string,
    fill: path.props.fill as string,
    hidden:
      box.props.accessibilityElementsHidden === true && box.props.importantForAccessibility === 'no-hide-descendants',
  };
}

/**
 * The testID comes after the spread because `drawn` finds the box on a phone by exactly this one.
 */
const glyph = (props: Omit<GlyphProps, 'testID'>) => createElement(Glyph, { ...props, testID: 'glyph' });

describe('Glyph', () => {
  it('holds an outline for each glyph the app draws, and for no other', () => {
    // Sorted, because the two lists are written in different orders. Equality works both ways: an
    // outline without a row in `used` fails, as does a row without an outline or a name listed
    // twice.
    expect(Object.keys(glyphPaths).sort()).toEqual(used.map(([name]) => name).sort());
  });

  it.each(used)(
    'draws "%s" (%s) as one shape in a 24-unit box, at its size and colour, hidden from screen readers',
    (name) => {
      // 32 differs from the 24-unit box on purpose of the check: a size read from the viewBox
      // instead of the prop would show.
      expect(drawn(glyph({ name, size: 32, color: palette.white }))).toEqual({
        width: 32,
        height: 32,
        viewBox: '0 0 24 24',
        d: glyphPaths[name],
        fill: palette.white,
        hidden: true,
      });
    },
  );

  it.each([
    ['the provider setting every Paper control draws with', PaperIcon],
    ['the family module Paper asks for itself', PaperFamilyGlyph],
  ])('draws a name Paper hands on through %s', (_, Component) => {
    // Only PaperIcon reads `direction`, and "ltr" leaves the glyph unmirrored; the family module
    // ignores it.
    const element = createElement(Component, {
      name: 'close-circle',
      size: 24,
      color: palette.black,
      direction: 'ltr',
      testID: 'glyph',
    });
    expect(drawn(element)).toMatchObject({ width: 24, height: 24, d: glyphPaths['close-circle'], fill: palette.black });
  });

  describe('a name without an outline', () => {
    // The cast gets a name past the compiler that the first test above proves to have no outline.
    const unknown = 'menu-down' as GlyphName;
    let quiet: jest.SpyInstance;
    beforeEach(() => {
      // React reports the thrown render itself; the assertion is what matters here.
      quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => quiet.mockRestore());

    it.each<[string, () => ReactElement]>([
      ['Glyph', () => glyph({ name: unknown, size: 24, color: palette.black })],
      [
        'the Paper setting',
        () => createElement(PaperIcon, { name: 'menu-down', size: 24, color: palette.black, direction: 'ltr' }),
      ],
    ])('stops a development build, naming it, from %s', (_, element) => {
      // Wrapped in a function because the error is thrown while rendering, and `toThrow` has to
      // make the call itself to catch it. The text is matched as a part of the message.
      const draw = () => (web ? renderToStaticMarkup(element()) : render(element()));
      expect(draw).toThrow('There is no glyph named "menu-down"');
    });

    it('leaves an empty square of its size in a release build', () => {
      // `outlineOf` reads `__DEV__` at each call, so switching the global before rendering is
      // enough to reach the release path.
      const wasDev = __DEV__;
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
      try {
        const element = glyph({ name: unknown, size: 24, color: palette.black });
        if (web) {
          const markup = renderToStaticMarkup(element);
          expect(markup).not.toContain('<svg');
          expect(markup).toMatch(/width:\s*24px/);
        } else {
          render(element);
          expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
          expect(screen.getByTestId('glyph', { includeHiddenElements: true })).toHaveStyle({ width: 24, height: 24 });
        }
      } finally {
        // In `finally`, so that a failed expectation cannot leave later tests running as a release
        // build.
        (globalThis as unknown as { __DEV__: boolean }).__DEV__ = wasDev;
      }
    });
  });
});
