// One option card of the home screen: a raised card with its icon over its label. The card
// draws the touch ripple on its own surface, so the feedback shows above the card's colour
// on every platform rather than beneath it.
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { Card, TouchableRipple, useTheme } from 'react-native-paper';

import { assetSource } from '../globals/assets';
import { openSansFamily, useAppFontLoaded } from './app_fonts';
import { colors, sizes } from '../theme';

export interface DashBoardCardProps {
  /** The icon's asset path, an entry of `DashBoardHelper.images`. */
  readonly image: string;
  readonly label: string;
  readonly onPress?: () => void;
  readonly testID?: string;
}

const iconSize = 50;

export function DashBoardCard({ image, label, onPress, testID }: DashBoardCardProps) {
  // Until Open Sans has loaded (or if it never does) the label shows in the system font:
  // the home screen is never held back for a typeface.
  const fontLoaded = useAppFontLoaded();
  // The ripple is clipped to the card's own corners; clipping the card itself would cut off its shadow on iOS.
  const corners = { borderRadius: useTheme().roundness * 3 };
  return (
    <Card mode="elevated" elevation={5} style={styles.card} contentStyle={styles.cardContent} testID={testID}>
      <TouchableRipple
        onPress={onPress}
        borderless={false}
        style={[styles.touch, corners]}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID ? `${testID}.button` : undefined}
      >
        <View style={styles.content}>
          <Image
            source={assetSource(image)}
            style={styles.icon}
            contentFit="contain"
            // Decoration: the card's label names it. An empty text alternative says so to a
            // browser's screen reader, which would otherwise read out the file's name.
            accessible={false}
            accessibilityLabel=""
            testID={testID ? `${testID}.icon` : undefined}
          />
          <Text
            style={[styles.label, fontLoaded ? styles.openSans : null]}
            testID={testID ? `${testID}.label` : undefined}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  // White like a paper card: the theme's elevation tint would turn the raised cards lavender.
  card: { flex: 1, margin: 4, backgroundColor: colors.surface },
  cardContent: { flex: 1 },
  touch: { flex: 1, overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  icon: { width: iconSize, height: iconSize },
  label: { marginTop: 8, fontSize: sizes.bodyFont, textAlign: 'center', color: colors.text },
  openSans: { fontFamily: openSansFamily, fontWeight: '400' },
});
