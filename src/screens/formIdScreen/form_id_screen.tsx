// The small card on which the agent types a case's reference number. It lies see-through
// over the dimmed dashboard; its Submit resets the shared form state and starts the load,
// which decides what comes next (the form, the already-verified dialog or the not-found page).
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { GradientButton } from '../../controls/button/gradient_button';
import { KeyboardRoom } from '../../shell/keyboard_room';
import { fieldIcons, MultiLineTextInput, TextInputType } from '../../controls/textbox/multiTextInput';
import { BgVerificationProvider } from '../../providers/bg_verification_provider';
import type { UnsentCase } from '../../providers/drafts';
import { agoWords } from '../dashboard/outbox_line';
import { showSnackbar } from '../../utils/extension';
import type { ScreenContext } from '../../shell/screen_context';
import { useScreenContext } from '../../shell/screen_context';
import { TextController } from '../../core/text_controller';
import { colors, sizes } from '../../theme';
import { failureKind, runUnwaited } from '../../core/background';
import { logger } from '../../core/logger';

/**
 * The screen's own state: the typed number lives here for the screen's whole life, so it is
 * still there when the not-found page is popped off it again.
 */
export class _FormIdScreenState {
  readonly referenceController = new TextController();

  /** Starts the lookup of the typed number, exactly as typed (no trimming). */
  submit(context: ScreenContext): void {
    const reference = this.referenceController.text;
    if (reference.length === 0) {
      showSnackbar('Please Enter Id', context);
      return;
    }
    BgVerificationProvider.getinstance(context).reset();
    // The load shows its own outcome (form, dialog or not-found page); nothing is left to tell here.
    runUnwaited('case load', BgVerificationProvider.getinstance(context).setUpUserData(reference, context));
  }

  /** Opens a case whose work was not sent, as if its number had been typed. */
  resume(reference: string, context: ScreenContext): void {
    this.referenceController.text = reference;
    this.submit(context);
  }
}

export const resumeCaption = (reference: string) => `Continue unsent case ${reference}`;

/** The heading over the offers: how many cases have work that was not sent. */
export const unsentCount = (count: number) => `${count} unsent ${count === 1 ? 'case' : 'cases'}`;

// About four and a half offers: the half one shows that the list goes on.
const unsentListHeight = 4.5 * sizes.touchTarget;

/**
 * The offer's second line: whose case it is and when its work last changed, so that many
 * offers can be told apart; null when the device knows neither.
 */
export function unsentDetail(unsent: UnsentCase, now: number): string | null {
  const parts = [
    ...(unsent.name !== null ? [unsent.name] : []),
    ...(unsent.changedAt !== null ? [`changed ${agoWords(unsent.changedAt, now)}`] : []),
  ];
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The cases with unsent work kept on the device, newest first, read once when the screen opens. */
function useResumableCases(context: ScreenContext): readonly UnsentCase[] {
  const [references, setReferences] = useState<readonly UnsentCase[]>([]);
  useEffect(() => {
    let shown = true;
    const provider = BgVerificationProvider.getinstance(context);
    provider
      .unsentCases(context.devices)
      .then((found) => {
        if (!shown) return;
        setReferences(found);
        // Whose work went for its age is said here, where the agent picks the next case.
        provider.tellExpiredDrafts(context);
      })
      // Unreadable storage offers nothing; the number can still be typed.
      .catch((failure: unknown) => logger.trace(`drafts not listed: ${failureKind(failure)}`));
    return () => {
      shown = false;
    };
  }, [context]);
  return references;
}

export function FormIdScreen() {
  const [state] = useState(() => new _FormIdScreenState());
  const context = useScreenContext();
  const { width } = useWindowDimensions();
  const resumable = useResumableCases(context);
  const now = context.devices.clock().getTime();
  return (
    // The card is centred in what the keyboard leaves free, so the field and Submit stay above it.
    <KeyboardRoom testID="form-id-screen" style={styles.screen}>
      <View style={[styles.card, { width: width * 0.8 }]} testID="form-id-card">
        <ScrollView
          style={styles.list}
          contentContainerStyle={styles.content}
          // A tap on Submit while the keyboard is up submits at once instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.title}>Enter Reference Number</Text>
          <MultiLineTextInput
            hint=""
            note="At end of link number like P153771"
            label="Enter Reference No"
            icon={fieldIcons.pendingActions}
            controller={state.referenceController}
            keyboardType={TextInputType.multiline}
            // Return looks the number up: a line break typed into it would be looked up as part of it.
            onSubmit={() => state.submit(context)}
            testID="reference-number"
          />
          <View style={{ marginHorizontal: width * 0.2 }}>
            <GradientButton caption="Submit" onPressed={() => state.submit(context)} testID="reference-submit" />
          </View>
          {resumable.length > 0 ? (
            <View style={styles.unsent} testID="unsent-cases">
              <Text style={styles.unsentTitle} accessibilityRole="header">
                {unsentCount(resumable.length)}
              </Text>
              {/* Its own bounded list, so however many there are the card keeps to the screen and
                  Submit stays in view above it. */}
              <ScrollView
                style={[styles.unsentList, { maxHeight: unsentListHeight }]}
                nestedScrollEnabled
                keyboardShouldPersistTaps="handled"
                testID="unsent-cases-list"
              >
                {resumable.map((unsent) => {
                  const { reference } = unsent;
                  const detail = unsentDetail(unsent, now);
                  return (
                    <View key={reference} style={styles.offer}>
                      <Button
                        mode="text"
                        onPress={() => state.resume(reference, context)}
                        // The second line is part of what the button names, read with it once.
                        accessibilityLabel={detail ? `${resumeCaption(reference)}, ${detail}` : undefined}
                        testID={`resume-${reference}`}
                      >
                        {resumeCaption(reference)}
                      </Button>
                      {detail ? (
                        <Text
                          style={styles.offerDetail}
                          numberOfLines={1}
                          testID={`resume-detail-${reference}`}
                          aria-hidden
                          accessibilityElementsHidden
                          importantForAccessibility="no-hide-descendants"
                        >
                          {detail}
                        </Text>
                      ) : null}
                    </View>
                  );
                })}
              </ScrollView>
            </View>
          ) : null}
        </ScrollView>
      </View>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  // The route's barrier draws the translucent black; the screen itself only centres the card.
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.transparent },
  card: { backgroundColor: colors.surface, borderRadius: sizes.cardRadius, maxHeight: '90%', overflow: 'hidden' },
  // Shrinks to the card, which keeps to the screen; without it the list would be as tall as
  // its content and run out of the card, past the screen's edge.
  list: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 16, gap: 12 },
  title: { fontSize: sizes.titleFont, fontWeight: '700', color: colors.text },
  unsent: { gap: 4 },
  unsentTitle: { fontSize: sizes.bodyFont, fontWeight: '700', color: colors.textSecondary },
  unsentList: { flexGrow: 0 },
  offer: { paddingBottom: 4 },
  // Compact, under the offer it belongs to.
  offerDetail: { fontSize: 12, lineHeight: 16, color: colors.textSecondary, textAlign: 'center', marginTop: -6 },
});
