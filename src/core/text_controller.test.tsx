/** @presets app-logic */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TextController, useControllerText } from './text_controller';

function Bound({ controller }: { controller: TextController }) {
  return <Text testID="bound">{useControllerText(controller)}</Text>;
}

describe('TextController', () => {
  it('tells its listeners of a new text, not of the same text again', () => {
    const controller = new TextController('a');
    const listener = jest.fn();
    controller.addListener(listener);
    controller.text = 'b';
    controller.text = 'b';
    controller.removeListener(listener);
    controller.text = 'c';
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('c');
  });

  it('updates a bound field at once when its text is set', () => {
    const controller = new TextController('first');
    render(<Bound controller={controller} />);
    expect(screen.getByTestId('bound')).toHaveTextContent('first');
    act(() => {
      controller.text = 'second';
    });
    expect(screen.getByTestId('bound')).toHaveTextContent('second');
  });
});

describe('a bounded TextController', () => {
  it.each<[string, string, number, string]>([
    ['a text within the bound', 'abc', 3, 'abc'],
    ['a longer text, cut', 'abcdef', 3, 'abc'],
    ['an empty bound', 'abc', 0, ''],
    ['a surrogate pair across the bound, dropped whole', 'ab\u{1F600}', 3, 'ab'],
    ['a surrogate pair inside the bound, kept', 'a\u{1F600}b', 3, 'a\u{1F600}'],
  ])('%s: %j to %i is %j', (_what, text, maxLength, kept) => {
    expect(new TextController(text, maxLength).text).toBe(kept);
    const set = new TextController('', maxLength);
    set.text = text;
    expect(set.text).toBe(kept);
  });

  it('tells of a cut text once, and of the same cut text again never', () => {
    const controller = new TextController('', 4);
    const listener = jest.fn();
    controller.addListener(listener);
    controller.text = 'x'.repeat(1 << 20);
    controller.text = 'x'.repeat(5);
    expect(controller.text).toBe('xxxx');
    expect(listener).toHaveBeenCalledTimes(1);
    expect([controller.overflows('xxxx'), controller.overflows('xxxxx')]).toEqual([false, true]);
  });

  it('holds any length without a bound', () => {
    const controller = new TextController();
    controller.text = 'x'.repeat(1 << 20);
    expect(controller.text).toHaveLength(1 << 20);
    expect(controller.overflows(controller.text)).toBe(false);
  });
});
