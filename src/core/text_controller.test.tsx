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
