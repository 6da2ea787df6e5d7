// The full-screen page shown when a case cannot be loaded: the picture carries the
// message; the one button takes the agent back to where the page was opened from.
import { Image } from 'expo-image';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTheme } from 'react-native-paper';

import { assetSource } from '../../globals/assets';
import { useScreenContext } from '../../shell/screen_context';
import { colors } from '../../theme';

export function ArticleNotFoundScreen() {
  const context = useScreenContext();
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.root} testID="article-not-found">
      <Image
        source={assetSource('assets/images/12_Article Not Found.png')}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel="Not found"
        testID="article-not-found.picture"
      />
      {/* The shadow sits on the outer view: clipping the ripple to the rounded ends must not clip the shadow too. */}
      <View
        testID="article-not-found.back_frame"
        style={[
          styles.button,
          { left: width * 0.3, right: width * 0.3, bottom: height * 0.15, backgroundColor: theme.colors.primary },
        ]}
      >
        <Pressable
          onPress={() => context.routes.pop()}
          accessibilityRole="button"
          testID="article-not-found.back"
          android_ripple={{ color: colors.onPrimaryRipple }}
          style={({ pressed }) => [styles.touch, pressed && Platform.OS !== 'android' ? styles.pressed : null]}
        >
          <Text style={styles.label}>{'Back'.toUpperCase()}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  button: {
    position: 'absolute',
    height: 48,
    borderRadius: 24,
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  touch: { flex: 1, borderRadius: 24, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { color: colors.onPrimary, fontSize: 16, fontWeight: '600', letterSpacing: 1.2 },
});
