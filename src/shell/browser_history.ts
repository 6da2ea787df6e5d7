// A phone has no browser history: the back key is the stack's own (see the .web sibling).
import type { LinkingOptions } from '@react-navigation/native';

export function browserHistory(_homeId: string): LinkingOptions<{ Page: { id: string } }> | undefined {
  return undefined;
}
