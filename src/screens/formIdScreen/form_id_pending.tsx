// What "Fill Form" opens while the reference number screen's module is still on its way (in a
// browser it is a chunk of its own, fetched once the dashboard is idle). The card opens on the
// tap, whatever the network does, and says that it is loading; the screen takes its place as
// soon as the module is there. This file belongs to the first bundle: it names the reference
// number screen only through the loader.
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { deferred } from '../../deferred_loader';
import { colors, sizes } from '../../theme';

/** Shown on the card while the reference number screen loads. */
export const referenceScreenLoadingCaption = 'Loading…';

/**
 * The reference number screen, or a loading card until its module has loaded. A load that
 * fails leaves the card as it is: the tap that opened it says so and closes it.
 */
export function FormIdPending() {
  const [screen, setScreen] = useState<ComponentType | null>(() => deferred.current()?.FormIdScreen ?? null);
  const { width } = useWindowDimensions();
  useEffect(() => {
    if (screen) return;
    let shown = true;
    deferred.load().then(
      ({ FormIdScreen }) => shown && setScreen(() => FormIdScreen),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [screen]);
  if (screen) {
    const Screen = screen;
    return <Screen />;
  }
  return (
    <View style={styles.screen} testID="form-id-pending">
      <View
        style={[styles.card, { width: width * 0.8 }]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={referenceScreenLoadingCaption}
      >
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.caption}>{referenceScreenLoadingCaption}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As the reference number screen: the route's barrier dims, the screen only centres the card.
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.transparent },
  card: {
    backgroundColor: colors.surface,
    borderRadius: sizes.cardRadius,
    padding: 24,
    gap: 12,
    alignItems: 'center',
  },
  caption: { fontSize: sizes.bodyFont, color: colors.text },
});
