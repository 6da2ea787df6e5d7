// The layers drawn above the route stack: short messages, dialogs and the progress overlay.
import { useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardRoom } from './keyboard_room';
import type { MessageQueue } from './message_queue';
import { useObservable } from '../core/observable';
import type { OverlayLayer } from './overlay_layer';
import { colors, sizes } from '../theme';

export const snackbarColor = colors.snackbar;

export function SnackbarHost({ queue }: { queue: MessageQueue }) {
  const current = useObservable(queue);
  const [swipe] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_, g) => {
        if (g.dy > 24) queue.dismiss();
      },
    }),
  );
  // The bar keeps the bottom inset free itself; with the keyboard up that strip is covered too.
  const { bottom } = useSafeAreaInsets();
  return (
    // Above the on-screen keyboard while it is up.
    <KeyboardRoom
      pointerEvents="box-none"
      style={styles.snackbarArea}
      bottomInset={bottom}
      testID="snackbar-area"
      {...swipe.panHandlers}
    >
      <Snackbar
        key={current?.id}
        testID="snackbar"
        visible={current !== null}
        onDismiss={() => queue.dismiss()}
        // The queue times each message itself, so that messages follow one another in order.
        duration={Number.POSITIVE_INFINITY}
        style={styles.snackbar}
        action={
          current?.action
            ? {
                label: current.action.label,
                textColor: colors.snackbarAction,
                onPress: () => {
                  current.action?.onPress();
                  queue.dismiss();
                },
              }
            : undefined
        }
      >
        {current?.text ?? ''}
      </Snackbar>
    </KeyboardRoom>
  );
}

export function OverlayHost({ layer }: { layer: OverlayLayer }) {
  const entries = useObservable(layer);
  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill}>
          {entry.builder()}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  snackbarArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snackbar: { backgroundColor: snackbarColor, borderRadius: sizes.cardRadius },
});
