// The submit button of both form screens: flat, rounded, a left-to-right blue gradient
// behind a white caption. Its width is the caller's: it fills the space it is given. A tap
// puts the on-screen keyboard away first: what comes next (a message, a dialog, the next
// page) must not be hidden behind it.
import { LinearGradient } from 'expo-linear-gradient';
import { Keyboard, Pressable, StyleSheet, Text } from 'react-native';
import { colors, sizes } from '../../theme';

export interface GradientButtonProps {
  /** Runs on every tap. */
  readonly onPressed: () => void;
  readonly caption: string;
  readonly testID?: string;
}

const radius = 8;

/** How far a pressed button fades over the surface behind it; its caption must still read there. */
export const pressedOpacity = 0.85;

export function GradientButton({ onPressed, caption, testID }: GradientButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => {
        Keyboard.dismiss();
        onPressed();
      }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <LinearGradient
        colors={[colors.gradientStart, colors.gradientEnd]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.gradient}
      >
        <Text style={styles.caption}>{caption}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: radius, overflow: 'hidden' },
  pressed: { opacity: pressedOpacity },
  gradient: {
    borderRadius: radius,
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { color: colors.onPrimary, fontSize: sizes.bodyFont, fontWeight: '500', textAlign: 'center' },
});
