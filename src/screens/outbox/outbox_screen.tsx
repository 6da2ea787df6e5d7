// Every case with work still on this phone, as the outbox sees it now: what the service has,
// what is still to go and why it has not gone, and what needs the agent (a new photo). The
// agent can send a case at once or, after a word on what would be lost, discard it. The
// screen keeps nothing of its own: each build reads the outbox's current view.
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Appbar, Button, Card } from 'react-native-paper';

import { BackAction } from '../../controls/back_action';
import { PageFrame } from '../../controls/page_frame';
import { useClockTick } from '../../controls/clock_tick';
import { runUnwaited } from '../../core/background';
import { useObservable } from '../../core/observable';
import { confirmDiscard, presentSendNow } from '../../presenter/form_presenter';
import { AppOutbox } from '../../providers/outbox/app_outbox';
import type { CaseOutbox, Outbox } from '../../providers/outbox';
import {
  canSendNow,
  discardCaseWords,
  discardNewerWords,
  discardUnreadableWords,
  formStateWords,
  newerWords,
  photoLines,
  photosReceivedWords,
  retakeWords,
  unreadableWords,
} from '../../providers/outbox/outbox_words';
import { useScreenContext, type ScreenContext } from '../../shell/screen_context';
import { useSwitcherCover } from '../../shell/switcher_cover';
import { colors, sizes } from '../../theme';

export const nothingWaitingText = 'Nothing waiting to send';

/** Discard, only after a word on what would be lost and the agent's yes. */
function DiscardButton({
  context,
  words,
  what,
  discard,
}: {
  context: ScreenContext;
  words: string;
  /** For the trace line, should the discarding fail. */
  what: string;
  discard: () => Promise<void>;
}) {
  return (
    <Button
      mode="outlined"
      style={[styles.button, styles.outlined]}
      contentStyle={styles.buttonContent}
      textColor={colors.action}
      onPress={() => confirmDiscard(context, words, () => runUnwaited(what, discard()))}
    >
      Discard
    </Button>
  );
}

function CaseCard({
  item,
  outbox,
  context,
  now,
}: {
  item: CaseOutbox;
  outbox: Outbox;
  context: ScreenContext;
  now: number;
}) {
  const { reference } = item;
  return (
    <Card mode="elevated" style={styles.card} testID={`outbox.case.${reference}`}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.reference} accessibilityRole="header">{`Case ${reference}`}</Text>
        <Text style={styles.line}>{photosReceivedWords(item)}</Text>
        {photoLines(item, now).map((line) => (
          <Text key={line.photo} style={styles.line}>
            {line.text}
          </Text>
        ))}
        {item.needsRetake.map((photo) => (
          <Text key={photo} style={styles.warning}>
            {retakeWords(photo)}
          </Text>
        ))}
        <Text style={item.form?.phase === 'refused' ? styles.warning : styles.line}>{formStateWords(item, now)}</Text>
      </Card.Content>
      <Card.Actions style={styles.actions}>
        <DiscardButton
          context={context}
          words={discardCaseWords(item)}
          what="discarding a case"
          discard={() => outbox.discardCase(reference)}
        />
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          buttonColor={colors.action}
          textColor={colors.onPrimary}
          disabled={!canSendNow(item)}
          onPress={() =>
            runUnwaited(
              'sending a case now',
              outbox.sendNow(reference).then((outcome) => presentSendNow(outcome, reference, context)),
            )
          }
        >
          Send now
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * Entries the outbox keeps but cannot send: those it cannot read, and those a newer version of
 * the app wrote, kept as they are until the app is updated. Either goes only when the agent
 * discards it.
 */
function KeptEntriesCard({
  keys,
  outbox,
  context,
  testID,
  words,
  discardWords,
  what,
}: {
  keys: readonly string[];
  outbox: Outbox;
  context: ScreenContext;
  testID: string;
  words: string;
  discardWords: string;
  what: string;
}) {
  const discard = async () => {
    for (const key of keys) await outbox.discardUnreadable(key);
  };
  return (
    <Card mode="elevated" style={styles.card} testID={testID}>
      <Card.Content style={styles.cardContent}>
        <Text style={styles.warning}>{words}</Text>
      </Card.Content>
      <Card.Actions style={styles.actions}>
        <DiscardButton context={context} words={discardWords} what={what} discard={discard} />
      </Card.Actions>
    </Card>
  );
}

function OutboxList({ outbox, context }: { outbox: Outbox; context: ScreenContext }) {
  const view = useObservable(outbox);
  // The lines say since when and until when items wait: they age only while there are any.
  useClockTick(view.cases.length > 0);
  const now = context.devices.clock().getTime();
  return (
    <>
      {view.cases.length === 0 ? <Text style={styles.nothing}>{nothingWaitingText}</Text> : null}
      {view.cases.map((item) => (
        <CaseCard key={item.reference} item={item} outbox={outbox} context={context} now={now} />
      ))}
      {view.newer.length > 0 ? (
        <KeptEntriesCard
          keys={view.newer}
          outbox={outbox}
          context={context}
          testID="outbox.newer"
          words={newerWords(view.newer.length)}
          discardWords={discardNewerWords(view.newer.length)}
          what="discarding entries of a newer version"
        />
      ) : null}
      {view.unreadable.length > 0 ? (
        <KeptEntriesCard
          keys={view.unreadable}
          outbox={outbox}
          context={context}
          testID="outbox.unreadable"
          words={unreadableWords(view.unreadable.length)}
          discardWords={discardUnreadableWords(view.unreadable.length)}
          what="discarding unreadable entries"
        />
      ) : null}
    </>
  );
}

export function OutboxScreen() {
  const context = useScreenContext();
  useSwitcherCover('outbox');
  // The app's outbox, as its start made it: the list below follows the outbox itself.
  const outbox = AppOutbox.made(context.outbox)?.outbox;
  return (
    <PageFrame testID="outbox-screen">
      <Appbar.Header style={styles.bar}>
        <BackAction testID="outbox-back" color={colors.onPrimary} onPress={() => context.routes.pop()} />
        <Appbar.Content title="Outbox" color={colors.onPrimary} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} testID="outbox-list">
        {outbox ? (
          <OutboxList outbox={outbox} context={context} />
        ) : (
          <Text style={styles.nothing}>{nothingWaitingText}</Text>
        )}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary },
  list: { padding: 12, gap: 12 },
  nothing: { textAlign: 'center', marginTop: 24, fontSize: sizes.bodyFont, color: colors.textSecondary },
  card: { backgroundColor: colors.surface, borderRadius: sizes.cardRadius },
  cardContent: { gap: 4 },
  reference: { fontSize: sizes.sectionFont, fontWeight: '700', color: colors.text },
  line: { fontSize: sizes.bodyFont, color: colors.text },
  warning: { fontSize: sizes.bodyFont, color: colors.photoWarning },
  actions: { flexWrap: 'wrap' },
  button: { minHeight: sizes.touchTarget, justifyContent: 'center' },
  outlined: { borderColor: colors.action },
  buttonContent: { minHeight: sizes.touchTarget },
});
