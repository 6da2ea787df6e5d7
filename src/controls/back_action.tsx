// The title bar's back control: the toolkit's own, with its platform's arrow or chevron.
import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

export type BackActionProps = Omit<ComponentProps<typeof Appbar.BackAction>, 'ref'>;

export function BackAction(props: BackActionProps) {
  return <Appbar.BackAction {...props} />;
}
