// The dialog contents the form's operations ask for: the photo badge and the two-line body.
// The operations name them; only this module draws them.
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { colors, sizes } from '../../theme';
import { Glyph } from '../glyph';
import { useFreshPress } from './fresh_press';

// The bundler packages a picture only through a literal require.
const photoPicture: number = require('../../../assets/svgs/photo.svg');

function PhotoBadge(): ReactElement {
  // Decoration beside the dialog's own title: hidden from screen readers.
  return (
    <Image
      source={photoPicture}
      style={styles.badgePicture}
      contentFit="contain"
      accessible={false}
      accessibilityLabel=""
      testID="photo-type-picture"
    />
  );
}

/** A button inside a dialog's body, for a choice beside the dialog's own two. */
export interface BodyButton {
  readonly text: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** A line below the body's two that says what went wrong, in the colour of a warning. */
export interface BodyNote {
  readonly note: string;
  readonly testID?: string;
}

// Like the dialog's own buttons, it acts only on a tap begun once the dialog was drawn.
function ExtraButton({ extra }: { extra: BodyButton }): ReactElement {
  const press = useFreshPress(extra.onPress);
  return (
    <TouchableRipple
      onPressIn={press.onPressIn}
      onPress={press.onPress}
      accessibilityRole="button"
      accessibilityLabel={extra.text}
      testID={extra.testID}
      style={styles.extraButton}
    >
      <View style={styles.extraRow}>
        <Glyph name="upload" size={20} color={colors.onPrimary} />
        <Text style={styles.extraText}>{extra.text}</Text>
      </View>
    </TouchableRipple>
  );
}

function TwoLineBody({
  title,
  line,
  extra,
}: {
  title: string;
  line: string;
  extra?: BodyButton | BodyNote;
}): ReactElement {
  return (
    <View style={styles.body}>
      <Text style={styles.bodyTitle}>{title}</Text>
      <Text style={styles.bodyLine}>{line}</Text>
      {extra && 'note' in extra ? (
        <Text style={styles.bodyNote} testID={extra.testID}>
          {extra.note}
        </Text>
      ) : extra ? (
        <ExtraButton extra={extra} />
      ) : null}
    </View>
  );
}

/** The photo-type dialog's header picture. */
export function photoBadge(): ReactElement {
  return <PhotoBadge />;
}

/** A dialog body of a bold title over one italic line, and a button or a note below them where `extra` is given. */
export function twoLineBody(title: string, line: string, extra?: BodyButton | BodyNote): () => ReactElement {
  return function Body() {
    return <TwoLineBody title={title} line={line} extra={extra} />;
  };
}

const styles = StyleSheet.create({
  badgePicture: { width: 44, height: 44 },
  body: { alignItems: 'center', gap: 8 },
  bodyTitle: { fontSize: sizes.titleFont, fontWeight: '700', textAlign: 'center', color: colors.text },
  bodyLine: { fontSize: sizes.bodyFont, fontStyle: 'italic', textAlign: 'center', color: colors.textSecondary },
  bodyNote: { fontSize: sizes.bodyFont, fontWeight: '700', textAlign: 'center', color: colors.photoWarning },
  extraButton: {
    alignSelf: 'stretch',
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.dialogExtra,
    marginTop: 8,
  },
  extraRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 8 },
  extraText: { fontSize: sizes.bodyFont, fontWeight: '700', color: colors.onPrimary },
});
