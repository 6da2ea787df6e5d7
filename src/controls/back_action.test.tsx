/** @presets ios android */
// The title bar's back control on each phone: iOS keeps the toolkit's chevron picture; Android
// draws the arrow as the app's own glyph, never through an icon font.
import { Image, Platform } from 'react-native';
import { Path } from 'react-native-svg';

import { fireEvent, render, screen } from '../../test/kit';
import { colors } from '../theme';
import { BackAction } from './back_action';
import { glyphPaths } from './glyph_paths';

describe('BackAction', () => {
  it('is one button named "Back" that runs its action, drawn as its platform draws it', () => {
    const onPress = jest.fn();
    render(<BackAction testID="back" color={colors.onPrimary} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Back' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    const arrows = screen.UNSAFE_queryAllByType(Path);
    if (Platform.OS === 'ios') {
      expect(arrows).toHaveLength(0);
      expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    } else {
      expect(arrows.map((arrow) => arrow.props)).toEqual([
        expect.objectContaining({ d: glyphPaths['arrow-left'], fill: colors.onPrimary }),
      ]);
      // Nothing drawn as a font's character beside it.
      expect(screen.queryAllByText(/./, { includeHiddenElements: true })).toHaveLength(0);
    }
  });
});
