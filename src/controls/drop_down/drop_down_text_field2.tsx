// The selector without a note line: the relationship of a reference.
import { SelectorField } from './drop_down_text_field';

export interface DropDown2Props {
  readonly hint: string;
  readonly label: string;
  readonly items: readonly string[];
  readonly onChanged: (value: string) => void;
  /** As for DropDown: the tap area, `${testID}-input` and `${testID}-item-${index}`. */
  readonly testID?: string;
}

export function DropDown2({ hint, label, items, onChanged, testID }: DropDown2Props) {
  return <SelectorField hint={hint} label={label} items={items} onChanged={onChanged} testID={testID} />;
}
