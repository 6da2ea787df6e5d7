/** @presets ios android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { settle } from '../../test/kit';

import { appTheme, colors, requiredNoteStyle } from '../theme';
import { TextController } from '../core/text_controller';
import { GradientButton } from './button/gradient_button';
import { DropDown } from './drop_down/drop_down_text_field';
import { DropDown2 } from './drop_down/drop_down_text_field2';
import {
  MultiLineTextInput,
  ReadOnlyFields,
  TextInputType,
  type MultiLineTextInputProps,
} from './textbox/multiTextInput';

// Renders like the app does: the selectors' menus need the theme provider's portal host.
// The icon font finishes loading just after the first render; that is let in inside act.
async function renderInPaper(element: ReactElement) {
  const view = render(<PaperProvider theme={appTheme}>{element}</PaperProvider>);
  await act(async () => undefined);
  return {
    ...view,
    // Wraps the next element in the same provider, so React updates the mounted tree in place.
    // Handing over the bare element would change the root's type and remount the control, losing
    // the state these cases expect to survive a rebuild.
    rerenderInPaper: (next: ReactElement) => view.rerender(<PaperProvider theme={appTheme}>{next}</PaperProvider>),
  };
}

/**
 * Overrides are spread last, so a case replaces just the props it names, the test id among them.
 * The clear control and the note are found by ids built on that one, such as "field-clear" and
 * "field-note".
 */
function field(controller: TextController, overrides: Partial<MultiLineTextInputProps> = {}) {
  return (
    <MultiLineTextInput
      hint="Enter Details Here"
      label="Full Name"
      icon="account"
      controller={controller}
      keyboardType={TextInputType.multiline}
      testID="field"
      {...overrides}
    />
  );
}

/**
 * A function rather than a stored element: each call looks the field up again, so its props are
 * those of the latest render.
 */
const input = () => screen.getByTestId('field');

// The drawn controls kept out of the tab order and hidden from screen readers.
const hiddenControls = () =>
  screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.focusable === false &&
      node.props.accessibilityElementsHidden === true &&
      node.props.importantForAccessibility === 'no-hide-descendants' &&
      node.props['aria-hidden'] === true,
  );

// The menus animate in and out: their timers are let run inside act. React's own microtasks stay real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(async () => {
  // What the test left pending runs while the fake clock is still in place; once real timers are
  // back, those callbacks would not fire. Running only the pending ones also ends the cleanup when
  // a timer sets a new one.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('MultiLineTextInput', () => {
  it('shows its controller, follows it when set from outside, and writes typing back into it', async () => {
    const controller = new TextController('Asha');
    await renderInPaper(field(controller));
    expect(input().props.value).toBe('Asha');

    // A write from outside makes the field render again, so it is done inside act; the new text is
    // then on screen before the next line reads it.
    act(() => {
      controller.text = 'Asha Rao';
    });
    expect(input().props.value).toBe('Asha Rao');

    fireEvent.changeText(input(), 'Asha R.');
    expect(controller.text).toBe('Asha R.');
    expect(input().props.value).toBe('Asha R.');
  });

  it('follows a replacement controller and lets the old one go', async () => {
    const first = new TextController('old case');
    const second = new TextController('new case');
    const { rerenderInPaper } = await renderInPaper(field(first));
    rerenderInPaper(field(second));
    expect(input().props.value).toBe('new case');

    // The first controller changes after the swap. A field still listening to it would now show
    // "stale" in place of "new case"; the typing below must likewise reach the second controller
    // alone.
    act(() => {
      first.text = 'stale';
    });
    expect(input().props.value).toBe('new case');
    fireEvent.changeText(input(), 'typed');
    expect(second.text).toBe('typed');
    expect(first.text).toBe('stale');
  });

  // The undefined row expects the same as the true row below it, which makes a field enabled
  // unless told otherwise. With enabled false, "P15" outlasts both the press on the clear control
  // and the typing.
  it.each`
    enabled      | before   | after    | typed
    ${undefined} | ${'P15'} | ${''}    | ${'x'}
    ${true}      | ${'P15'} | ${''}    | ${'x'}
    ${true}      | ${''}    | ${''}    | ${'x'}
    ${false}     | ${'P15'} | ${'P15'} | ${'P15'}
    ${false}     | ${''}    | ${''}    | ${''}
  `(
    'enabled $enabled: the clear control turns "$before" into "$after"; typing leaves "$typed"',
    async ({ enabled, before, after, typed }) => {
      const controller = new TextController(before);
      await renderInPaper(field(controller, { enabled }));
      // This lookup throws when nothing matches, so the rows with enabled false also require the
      // clear control to stay drawn; it merely stops acting.
      fireEvent.press(screen.getByTestId('field-clear'));
      expect(controller.text).toBe(after);
      expect(input().props.value).toBe(after);

      // Typing comes after the clear and replaces the whole text, so an enabled field ends as "x"
      // whatever it held before.
      fireEvent.changeText(input(), 'x');
      expect(controller.text).toBe(typed);
    },
  );

  it('is named by its label, and its leading icon is hidden from screen readers and the keyboard', async () => {
    // The label is padded on purpose. The button's name is compared below as a raw property, so a
    // space carried over from the label would give "Clear" two spaces before "Full" and fail.
    await renderInPaper(field(new TextController('Asha'), { label: ' Full Name ' }));
    expect(screen.getByLabelText('Full Name', { exact: true })).toBe(input());
    // The clear control is the one button of the field a screen reader finds.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Clear Full Name']);
    const hidden = hiddenControls();
    expect(hidden).toHaveLength(1);
    expect(hidden[0].props.testID).not.toBe('field-clear');
  });

  it('inside a read-only layer: drawn as an editable field, readable, but no focus, typing or clear control', async () => {
    // The same text is first drawn outside the read-only layer to learn the ordinary text colour.
    // Comparing against that, rather than a named colour, keeps the case valid when the theme
    // changes.
    const plain = await renderInPaper(field(new TextController('9876543210'), { testID: 'plain' }));
    const plainColor = StyleSheet.flatten(screen.getByTestId('plain').props.style).color;
    // One tree at a time: the screen queries follow the latest render, and the first field has
    // served its purpose once its colour is read.
    plain.unmount();

    const controller = new TextController('9876543210');
    await renderInPaper(
      <ReadOnlyFields.Provider value>{field(controller, { label: 'Phone Number' })}</ReadOnlyFields.Provider>,
    );
    expect(input().props).toMatchObject({
      value: '9876543210',
      accessibilityLabel: 'Phone Number',
      editable: false,
      focusable: false,
      'aria-readonly': true,
    });
    expect(StyleSheet.flatten(input().props.style).color).toBe(plainColor);

    // An attempt to type despite the layer. The last two expectations of this case check that
    // neither the controller nor the drawn value took the "x".
    fireEvent.changeText(input(), 'x');
    // Only the leading icon: the case's own data offers no clear control, drawn or hidden.
    expect(hiddenControls()).toHaveLength(1);
    expect(hiddenControls()[0].props.testID).not.toBe('field-clear');
    // Hidden elements are included in the search, so finding nothing means the control is absent
    // and not just concealed from screen readers.
    expect(screen.queryByTestId('field-clear', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByLabelText('Clear Phone Number', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(controller.text).toBe('9876543210');
    expect(input().props.value).toBe('9876543210');
  });

  // Whether the line is drawn depends on a note being given, not on its having text: undefined
  // draws nothing, while an empty string still draws an empty line.
  it.each`
    note            | shown
    ${undefined}    | ${null}
    ${''}           | ${''}
    ${' *Required'} | ${' *Required'}
  `('note $note draws the line $shown', async ({ note, shown }) => {
    await renderInPaper(field(new TextController(), { note }));
    const line = screen.queryByTestId('field-note');
    if (shown === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(shown, { exact: true });
  });

  it('draws a required note in the given style', async () => {
    await renderInPaper(field(new TextController(), { note: ' *Required', noteStyle: requiredNoteStyle }));
    expect(StyleSheet.flatten(screen.getByTestId('field-note').props.style).color).toBe(colors.required);
  });

  it.each`
    keyboardType               | native         | inputMode
    ${TextInputType.multiline} | ${'default'}   | ${undefined}
    ${TextInputType.phone}     | ${'phone-pad'} | ${'tel'}
  `(
    'offers the $native keyboard for $keyboardType, on a field of one to five lines',
    async ({ keyboardType, native, inputMode }) => {
      // Six lines of text, one more than the field's greatest height in lines, so the last
      // expectation shows that the text is kept whole when it does not fit.
      await renderInPaper(field(new TextController('a\nb\nc\nd\ne\nf'), { keyboardType }));
      expect(input().props.keyboardType).toBe(native);
      // A browser drops the type of a multi-line field; the input mode is what it keeps.
      expect(input().props.inputMode).toBe(inputMode);
      expect(input().props.multiline).toBe(true);
      expect(input().props.value).toBe('a\nb\nc\nd\ne\nf');
    },
  );

  it('with an action for Return, runs it on Return and writes no line break; without one, Return is a line break', async () => {
    const submitted: string[] = [];
    const controller = new TextController();
    // The callback reads the controller at the moment of submitting, so the entry it records also
    // proves that the typed text had been written back by then.
    const view = await renderInPaper(field(controller, { onSubmit: () => submitted.push(controller.text) }));
    fireEvent.changeText(input(), 'P153771');
    // On a multi-line input this value makes Return submit and leave the field instead of adding a
    // line. The event below is fired by hand, so this property is what stands for the missing line
    // break.
    expect(input().props.submitBehavior).toBe('blurAndSubmit');
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'P153771' } });
    expect(submitted).toEqual(['P153771']);
    expect(controller.text).toBe('P153771');

    // The same controller without an action. With both properties undefined, React Native falls
    // back to its own multi-line behaviour, where Return adds a line.
    view.rerenderInPaper(field(controller));
    expect(input().props.submitBehavior).toBeUndefined();
    expect(input().props.onSubmitEditing).toBeUndefined();
  });

  it('compact: draws no leading icon, and keeps its clear control', async () => {
    const controller = new TextController('9876543210');
    await renderInPaper(field(controller, { compact: true, label: 'Phone Number', keyboardType: TextInputType.phone }));
    // An ordinary field has exactly one such hidden control, its leading icon, so a count of zero
    // means that the icon is gone.
    expect(hiddenControls()).toHaveLength(0);
    expect(screen.getByLabelText('Phone Number', { exact: true })).toBe(input());
    fireEvent.press(screen.getByTestId('field-clear'));
    expect(controller.text).toBe('');
  });
});

describe('GradientButton', () => {
  it('calls onPressed on every tap, with no argument, under its caption', async () => {
    const onPressed = jest.fn();
    await renderInPaper(<GradientButton caption="Submit" onPressed={onPressed} testID="button" />);
    expect(screen.getByText('Submit')).toBeTruthy();
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('button'));
    expect(onPressed).toHaveBeenCalledTimes(3);
    // The button calls its callback through a function of its own. Giving the callback straight to
    // the pressable would pass it the press event, and this check would fail.
    expect(onPressed.mock.calls.every((args) => args.length === 0)).toBe(true);
  });

  it('fills its box with the left-to-right blue gradient', async () => {
    await renderInPaper(<GradientButton caption="Submit" onPressed={() => undefined} />);
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    // The colours are written out here instead of being read from the theme, so a change to the
    // theme's gradient has to be made in this case too.
    expect(gradient.props.colors).toEqual(['#01579B', '#0D47A1']);
    expect(gradient.props.start).toEqual({ x: 0, y: 0.5 });
    expect(gradient.props.end).toEqual({ x: 1, y: 0.5 });
  });
});

/**
 * Order matters, because the cases pick by index: 0 is "Friend", 2 is "Mother" and 5 is "Wife".
 */
const relationships = ['Friend', 'Father', 'Mother', 'Sister', 'Neighbourhood', 'Wife', 'Other'];

/**
 * The props both selectors share. Whatever differs between them is fixed in the table below, so
 * one set of cases can drive either.
 */
type SelectorMaker = (props: {
  items: readonly string[];
  onChanged: (value: string) => void;
  hint: string;
}) => ReactElement;

/**
 * Both entries use the test id "selector", since the cases look for ids derived from it: the
 * input, the numbered items and the note.
 */
const selectors: [string, SelectorMaker][] = [
  [
    'DropDown',
    (props) => (
      <DropDown label=" Address Type" note=" *Required" noteStyle={requiredNoteStyle} testID="selector" {...props} />
    ),
  ],
  ['DropDown2', (props) => <DropDown2 label="Relationship" testID="selector" {...props} />],
];

describe.each(selectors)('%s', (name, make) => {
  const shown = () => screen.getByTestId('selector-input').props.value;
  // The menu hides one microtask after its visibility changes, then fades out: settle lets both pass.
  const open = async () => {
    fireEvent.press(screen.getByTestId('selector'));
  };
  // Items exist only while the menu is open, so each pick opens it first. Waiting at the end lets
  // the menu finish closing; otherwise the next pick could press a menu still on its way out.
  const pick = async (index: number) => {
    await open();
    fireEvent.press(screen.getByTestId(`selector-item-${index}`));
    await settle();
  };

  it('shows its hint and reports nothing until a pick', async () => {
    const onChanged = jest.fn();
    await renderInPaper(make({ items: relationships, onChanged, hint: 'Please Select' }));
    // The hint is drawn as the input's value, so the same property that later holds the choice
    // holds the hint until then.
    expect(shown()).toBe('Please Select');
    expect(screen.queryByTestId('selector-item-0')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('reports every pick, a repeated one too, and shows the last', async () => {
    const onChanged = jest.fn();
    await renderInPaper(make({ items: relationships, onChanged, hint: '' }));
    await pick(5);
    // Picking "Wife" while it is already chosen must report again: the callback follows picks, not
    // changes of value.
    await pick(5);
    await pick(0);
    expect(onChanged.mock.calls).toEqual([['Wife'], ['Wife'], ['Friend']]);
    expect(shown()).toBe('Friend');
  });

  it('keeps its choice across a rebuild of its owner and makes its menu from the items of each build', async () => {
    const { rerenderInPaper } = await renderInPaper(
      make({ items: relationships, onChanged: () => undefined, hint: '' }),
    );
    await pick(2);
    const later = jest.fn();
    // The new items do not contain "Mother", yet it stays shown, so the choice is held by the
    // selector and not looked up in the current items.
    rerenderInPaper(make({ items: ['Owned', 'Rented'], onChanged: later, hint: '' }));
    expect(shown()).toBe('Mother');

    await open();
    expect(screen.getByTestId('selector-item-1')).toHaveTextContent('Rented');
    // The second build has two items, so index 2 would exist only if the menu were still made from
    // the old list. The pick that follows must also reach the callback of the later build.
    expect(screen.queryByTestId('selector-item-2')).toBeNull();
    fireEvent.press(screen.getByTestId('selector-item-1'));
    await settle();
    expect(later).toHaveBeenCalledWith('Rented');
  });

  // One body serves both selectors, with title and expectation chosen by name: the first is given
  // a note in the table, the second is not.
  it(name === 'DropDown' ? 'draws its note line' : 'has no note line', async () => {
    await renderInPaper(make({ items: relationships, onChanged: () => undefined, hint: '' }));
    if (name === 'DropDown')
      expect(screen.getByTestId('selector-note')).toHaveTextContent(' *Required', { exact: true });
    else expect(screen.queryByTestId('selector-note')).toBeNull();
  });
});
