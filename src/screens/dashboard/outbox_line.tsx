// The dashboard's word on work still on this phone: drawn from the shell's few figures only, so
// the first screen says it without loading the outbox, which lives in the deferred module.
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { useClockTick } from '../../controls/clock_tick';
import { useObservable } from '../../core/observable';
import type { OutboxFigures } from '../../shell/outbox_summary';
import { useAppServices } from '../../shell/screen_context';
import { colors, sizes } from '../../theme';

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

// The date by hand: a date library here would land in the first bundle for one line.
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayWords(at: number): string {
  const day = new Date(at);
  return `${day.getDate()} ${months[day.getMonth()]} ${day.getFullYear()}`;
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** How long ago `at` was; a time ahead of the clock (a clock set back) counts as now. */
export function agoWords(at: number, now: number): string {
  const ago = now - at;
  if (ago < minuteMs) return 'just now';
  if (ago < hourMs) return `${Math.floor(ago / minuteMs)} min ago`;
  if (ago < dayMs) return `${Math.floor(ago / hourMs)} h ago`;
  return dayWords(at);
}

/** The line's text, or null when nothing is waiting and nothing is kept aside: then it is not shown. */
export function outboxLineText(figures: OutboxFigures, now: number): string | null {
  const { waitingCases, unreadable, lastSentAt } = figures;
  const newer = Math.max(0, figures.newer ?? 0);
  if (waitingCases <= 0 && unreadable <= 0 && newer <= 0) return null;
  // A refused case never goes by itself: said apart, so "waiting" never stands for work that waits on the agent.
  const stopped = Math.min(Math.max(0, figures.needsAgentCases), Math.max(0, waitingCases));
  const going = waitingCases - stopped;
  // A refused form is mended on the outbox screen, not with a new photo: said in its own words.
  const formsRefused = Math.min(Math.max(0, figures.formRefusedCases ?? 0), stopped);
  const retakes = stopped - formsRefused;
  const parts = [
    ...(retakes > 0 ? [`${counted(retakes, 'case needs', 'cases need')} a new photo`] : []),
    ...(formsRefused > 0 ? [`${counted(formsRefused, 'form', 'forms')} not accepted`] : []),
    ...(going > 0 ? [`${counted(going, 'case', 'cases')} waiting to send`] : []),
    ...(newer > 0 ? [`${counted(newer, 'item', 'items')} saved by a newer version of the app`] : []),
    ...(unreadable > 0 ? [`${counted(unreadable, 'item', 'items')} cannot be read`] : []),
    ...(lastSentAt !== null ? [`last sent ${agoWords(lastSentAt, now)}`] : []),
  ];
  return parts.join(' · ');
}

export function OutboxLine({ onPress }: { onPress: () => void }) {
  const { outboxSummary, devices } = useAppServices();
  const figures = useObservable(outboxSummary);
  const text = outboxLineText(figures, devices.clock().getTime());
  // Only the time since the last sending ages.
  useClockTick(text !== null && figures.lastSentAt !== null);
  if (text === null) return null;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.touch}
      testID="dashboard.outbox_line"
    >
      <View style={styles.row}>
        <Icon source="upload" size={20} color={colors.text} />
        <Text style={styles.text}>{text}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  touch: {
    minHeight: sizes.touchTarget,
    justifyContent: 'center',
    backgroundColor: colors.band,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, color: colors.text, fontSize: sizes.bodyFont },
});
