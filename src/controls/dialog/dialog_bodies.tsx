// The dialog contents the form's operations ask for: the photo badge and the two-line body.
// The operations name them; only this module draws them.
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from '../../theme';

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

function TwoLineBody({ title, line }: { title: string; line: string }): ReactElement {
  return (
    <View style={styles.body}>
      <Text style={styles.bodyTitle}>{title}</Text>
      <Text style={styles.bodyLine}>{line}</Text>
    </View>
  );
}

/** The photo-type dialog's header picture. */
export function photoBadge(): ReactElement {
  return <PhotoBadge />;
}

/** A dialog body of a bold title over one italic line. */
export function twoLineBody(title: string, line: string): () => ReactElement {
  return function Body() {
    return <TwoLineBody title={title} line={line} />;
  };
}

const styles = StyleSheet.create({
  badgePicture: { width: 44, height: 44 },
  body: { alignItems: 'center', gap: 8 },
  bodyTitle: { fontSize: sizes.titleFont, fontWeight: '700', textAlign: 'center', color: colors.text },
  bodyLine: { fontSize: sizes.bodyFont, fontStyle: 'italic', textAlign: 'center', color: colors.textSecondary },
});
