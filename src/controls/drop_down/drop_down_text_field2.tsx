// The selector without a note line: the relationship of a reference.
import { memo } from 'react';

import { SelectorField } from './drop_down_text_field';

export interface DropDown2Props {
  readonly hint: string;
  readonly label: string;
  readonly items: readonly string[];
  readonly onChanged: (value: string) => void;
  readonly initial?: string;
  /** As for DropDown: the tap area, `${testID}-input` and `${testID}-item-${index}`. */
  readonly testID?: string;
}

/** Memoised like DropDown: an owner's rebuild with the same inputs leaves it untouched. */
export const DropDown2 = memo(function DropDown2({ hint, label, items, onChanged, initial, testID }: DropDown2Props) {
  return (
    <SelectorField hint={hint} label={label} items={items} onChanged={onChanged} initial={initial} testID={testID} />
  );
});
