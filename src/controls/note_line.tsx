import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { HelperText } from 'react-native-paper';

/**
 * The line under a field or selector: absent draws nothing, "" an empty line. An empty note
 * still takes its line, so fields with and without a marker line up alike.
 */
export function NoteLine({
  note,
  noteStyle,
  testID,
}: {
  note: string | undefined;
  noteStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  if (note === undefined) return null;
  return (
    <HelperText type="info" testID={testID ? `${testID}-note` : undefined} style={[styles.note, noteStyle]}>
      {note}
    </HelperText>
  );
}

const styles = StyleSheet.create({ note: { minHeight: 20 } });
