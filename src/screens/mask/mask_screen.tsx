// The mask step's page: the photo large, with the opaque bands over it that will be painted
// into it. A band is dragged by touch, and made larger or smaller by its corner; every move
// and size has a button too, for a screen reader and a keyboard. The page draws the mask step
// as the form state holds it and hands every touch and press back to it; it keeps nothing.
import { useMemo, type ReactElement } from 'react';
import { Image } from 'expo-image';
import { PanResponder, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, TouchableRipple } from 'react-native-paper';

import { BackAction } from '../../controls/back_action';
import { PageFrame } from '../../controls/page_frame';
import { useObservable } from '../../core/observable';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import {
  maxBands,
  type MaskBand,
  type MaskDirection,
  type MaskResize,
  type MaskStep,
} from '../../providers/photo_mask';
import { useScreenContext } from '../../shell/screen_context';
import { useSwitcherCover } from '../../shell/switcher_cover';
import { useRegistry } from '../../shell/shared_state';
import { colors, sizes } from '../../theme';

export const maskTitle = 'Cover the Aadhaar number';
export const maskHelp =
  'Move the black band over the first eight digits of the Aadhaar number. The last four digits stay readable. Add a second band for the number on the back or a QR code.';

/** The photo's room on the page: the window's width, and at most this share of its height. */
const photoShareOfHeight = 0.55;
/** The corner a band is resized by: a touch target, drawn smaller. */
const handleSize = 32;

const moves: readonly { readonly direction: MaskDirection; readonly text: string; readonly name: string }[] = [
  { direction: 'left', text: 'Left', name: 'Move band left' },
  { direction: 'right', text: 'Right', name: 'Move band right' },
  { direction: 'up', text: 'Up', name: 'Move band up' },
  { direction: 'down', text: 'Down', name: 'Move band down' },
];

const resizes: readonly { readonly change: MaskResize; readonly text: string; readonly name: string }[] = [
  { change: 'wider', text: 'Wider', name: 'Make band wider' },
  { change: 'narrower', text: 'Narrower', name: 'Make band narrower' },
  { change: 'taller', text: 'Taller', name: 'Make band taller' },
  { change: 'shorter', text: 'Shorter', name: 'Make band shorter' },
];

/** A drag of band `index`: its whole self, or its corner. */
function useDrag(step: MaskStep, index: number, scale: number, corner: boolean) {
  return useMemo(() => dragOf(step, index, scale, corner), [step, index, scale, corner]);
}

function dragOf(step: MaskStep, index: number, scale: number, corner: boolean) {
  // The band where the drag began: the gesture's own, while the finger is down.
  let start: MaskBand | null = null;
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      start = step.current?.bands[index] ?? null;
      step.select(index);
    },
    onPanResponderMove: (_, gesture) => {
      if (!start) return;
      const dx = gesture.dx / scale;
      const dy = gesture.dy / scale;
      step.place(
        index,
        corner
          ? { ...start, width: start.width + dx, height: start.height + dy }
          : { ...start, x: start.x + dx, y: start.y + dy },
      );
    },
    onPanResponderRelease: () => (start = null),
    onPanResponderTerminate: () => (start = null),
  });
}

function Band({
  step,
  band,
  index,
  selected,
  scale,
}: {
  step: MaskStep;
  band: MaskBand;
  index: number;
  selected: boolean;
  /** The photo's shown size over its own. */
  scale: number;
}): ReactElement {
  const body = useDrag(step, index, scale, false);
  const corner = useDrag(step, index, scale, true);
  const s = scale;
  return (
    <View
      testID={`mask-band-${index + 1}`}
      style={[
        styles.band,
        selected ? styles.bandSelected : null,
        { left: band.x * s, top: band.y * s, width: band.width * s, height: band.height * s },
      ]}
      // Drawn only: the buttons below are how a screen reader and a keyboard move it.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...body.panHandlers}
    >
      <View testID={`mask-band-${index + 1}-corner`} style={styles.corner} {...corner.panHandlers}>
        <View style={styles.cornerMark} />
      </View>
    </View>
  );
}

function StepButton({
  text,
  name,
  onPress,
  disabled,
  testID,
}: {
  text: string;
  name: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Button
      mode="outlined"
      compact
      style={[styles.button, styles.outlined]}
      contentStyle={styles.buttonContent}
      textColor={colors.action}
      accessibilityLabel={name}
      disabled={disabled === true}
      onPress={onPress}
      testID={testID}
    >
      {text}
    </Button>
  );
}

export function MaskScreen() {
  const step = BgVerificationProvider.of(useRegistry()).masking;
  const view = useObservable(step);
  const context = useScreenContext();
  useSwitcherCover('mask');
  const { width, height } = useWindowDimensions();
  // The whole photo as an address: made once per photo, not at every drag of a band.
  const imageBase64 = view?.imageBase64;
  const photoSource = useMemo(
    () => (imageBase64 === undefined ? null : { uri: `data:image/jpeg;base64,${imageBase64}` }),
    [imageBase64],
  );
  // Once the step has ended (the page is on its way out, or was left behind by a photo that
  // took its place), nothing of the photo is drawn any more, and Back closes the page.
  const bar = (
    <Appbar.Header style={styles.bar}>
      <BackAction
        testID="mask-back"
        color={colors.onPrimary}
        onPress={() => (view ? step.cancel() : context.routes.pop())}
      />
      {view ? <Appbar.Content title={maskTitle} color={colors.onPrimary} /> : null}
    </Appbar.Header>
  );
  if (!view || !photoSource) return <PageFrame testID="mask-screen">{bar}</PageFrame>;
  const room = { width: Math.max(1, width - 2 * 16), height: Math.max(1, height * photoShareOfHeight) };
  const scale = Math.min(room.width / view.size.width, room.height / view.size.height);
  const shown = { width: view.size.width * scale, height: view.size.height * scale };
  const several = view.bands.length > 1;
  return (
    <PageFrame testID="mask-screen">
      {bar}
      <ScrollView contentContainerStyle={styles.list} testID="mask-list">
        <Text style={styles.help}>{maskHelp}</Text>
        <View style={[styles.photo, shown]} testID="mask-photo">
          <Image
            source={photoSource}
            style={shown}
            contentFit="fill"
            // The photo as taken lives in memory only: no image cache may write it to the disk.
            cachePolicy="none"
            accessibilityLabel="The Aadhaar card photo, with the bands that will cover the number"
            accessibilityIgnoresInvertColors
          />
          {view.bands.map((band, index) => (
            <Band key={index} step={step} band={band} index={index} selected={index === view.selected} scale={scale} />
          ))}
        </View>
        {several ? (
          <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Band to move">
            {view.bands.map((_, index) => {
              const chosen = index === view.selected;
              return (
                // A radio of its own: the toolkit's button puts the checked state on its frame, not on the control.
                <TouchableRipple
                  key={index}
                  style={[styles.choice, chosen ? styles.choiceChosen : null]}
                  rippleColor={colors.tapFeedback}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => step.select(index)}
                  testID={`mask-select-${index + 1}`}
                >
                  <Text style={chosen ? styles.choiceTextChosen : styles.choiceText}>{`Band ${index + 1}`}</Text>
                </TouchableRipple>
              );
            })}
          </View>
        ) : null}
        <View style={styles.row}>
          {moves.map(({ direction, text, name }) => (
            <StepButton
              key={direction}
              text={text}
              name={name}
              onPress={() => step.move(direction)}
              testID={`mask-move-${direction}`}
            />
          ))}
        </View>
        <View style={styles.row}>
          {resizes.map(({ change, text, name }) => (
            <StepButton
              key={change}
              text={text}
              name={name}
              onPress={() => step.resize(change)}
              testID={`mask-${change}`}
            />
          ))}
        </View>
        <View style={styles.row}>
          {view.bands.length < maxBands ? (
            <StepButton text="Add band" name="Add band" onPress={() => step.add()} testID="mask-add-band" />
          ) : (
            <StepButton
              text="Remove band"
              name={`Remove band ${view.selected + 1}`}
              onPress={() => step.remove()}
              testID="mask-remove-band"
            />
          )}
        </View>
        <View style={styles.row}>
          <StepButton text="Cancel" name="Cancel" onPress={() => step.cancel()} testID="mask-cancel" />
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            buttonColor={colors.action}
            textColor={colors.onPrimary}
            accessibilityLabel="Use photo"
            onPress={() => step.confirm()}
            testID="mask-confirm"
          >
            Use photo
          </Button>
        </View>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  list: { padding: 16, gap: 12, alignItems: 'center' },
  help: { fontSize: sizes.bodyFont, color: colors.text, alignSelf: 'stretch' },
  photo: { position: 'relative' },
  band: { position: 'absolute', backgroundColor: colors.maskBand },
  bandSelected: { borderWidth: 2, borderColor: colors.maskSelected },
  corner: {
    position: 'absolute',
    right: -handleSize / 2,
    bottom: -handleSize / 2,
    width: handleSize,
    height: handleSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cornerMark: {
    width: 14,
    height: 14,
    backgroundColor: colors.maskSelected,
    borderWidth: 2,
    borderColor: colors.maskBand,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center' },
  choice: {
    minHeight: sizes.touchTarget,
    minWidth: 96,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: sizes.touchTarget / 2,
    borderWidth: 1,
    borderColor: colors.action,
  },
  choiceChosen: { backgroundColor: colors.action },
  choiceText: { fontSize: sizes.bodyFont, fontWeight: '600', color: colors.action },
  choiceTextChosen: { fontSize: sizes.bodyFont, fontWeight: '600', color: colors.onPrimary },
  button: { minHeight: sizes.touchTarget, justifyContent: 'center' },
  outlined: { borderColor: colors.action },
  buttonContent: { minHeight: sizes.touchTarget },
});
