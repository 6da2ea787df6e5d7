// A page over the whole window. On the web a page would otherwise grow to its list's length
// and scroll the document, taking the top bar away with it; held to the window's height, the
// list scrolls under the bar as it does on a phone.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../theme';

export function PageFrame({ testID, children }: { testID: string; children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <View testID={testID} style={Platform.OS === 'web' ? [styles.web, { height }] : styles.phone}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  phone: { flex: 1, backgroundColor: colors.surface },
  web: { backgroundColor: colors.surface },
});
