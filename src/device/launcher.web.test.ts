/** @presets ios android web */
import { browserDialAddress } from './launcher.web';

describe('browserDialAddress', () => {
  it.each([
    ['tel://+91 124 456 7890', 'tel:+911244567890'],
    ['tel:+91 124 456 7890', 'tel:+911244567890'],
    ['TEL://0124-456-7890', 'tel:01244567890'],
    ['tel://(0124) 456 7890', 'tel:01244567890'],
    ['tel:+911244567890', 'tel:+911244567890'],
  ])('%s becomes %s, an address a browser takes', (given, dialled) => {
    expect(browserDialAddress(given)).toBe(dialled);
    // As written with blanks after "tel://" it is no URL at all: a browser throws on it.
    expect(() => new URL(browserDialAddress(given))).not.toThrow();
  });

  it('is needed: the number as shown after "tel://" is not a URL', () => {
    expect(() => new URL('tel://+91 124 456 7890')).toThrow();
  });
});
