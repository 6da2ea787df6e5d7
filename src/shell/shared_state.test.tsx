/** @presets app-logic */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { showPhotos } from '../../test/kit';
import { BgVerificationProvider, idenenties } from '../providers/bg_verification_provider';
import { useBgVerificationProvider } from '../screens/form/form_state';
import { SharedStateRegistry, SharedStateScope, useRegistry } from './shared_state';

function Subscriber({ renders }: { renders: jest.Mock }) {
  const state = useBgVerificationProvider();
  renders();
  return <Text testID="flag">{String(state.panUploaded)}</Text>;
}

function PlainReader({ renders }: { renders: jest.Mock }) {
  const registry = useRegistry();
  const [state] = useState(() => BgVerificationProvider.of(registry));
  renders();
  return <Text testID="plain">{String(state.panUploaded)}</Text>;
}

describe('the shared form state registry', () => {
  it('creates the state at the first lookup and returns the same object afterwards', () => {
    const factory = jest.fn(() => new BgVerificationProvider());
    const registry = new SharedStateRegistry(factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.read();
    expect(registry.read()).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('rebuilds subscribers on a change signal, not plain readers', () => {
    const registry = new SharedStateRegistry(() => new BgVerificationProvider());
    const subscribed = jest.fn();
    const plain = jest.fn();
    render(
      <SharedStateScope registry={registry}>
        <Subscriber renders={subscribed} />
        <PlainReader renders={plain} />
      </SharedStateScope>,
    );
    expect(screen.getByTestId('flag')).toHaveTextContent('false');
    act(() => {
      showPhotos(registry.read(), { [idenenties.pan]: '73.8 18.5' });
      registry.read().notifyListeners();
    });
    expect(screen.getByTestId('flag')).toHaveTextContent('true');
    expect(subscribed).toHaveBeenCalledTimes(2);
    expect(plain).toHaveBeenCalledTimes(1);
  });

  it('disposes the state once, when the registry leaves the interface, dropping its listeners', () => {
    const registry = new SharedStateRegistry(() => new BgVerificationProvider());
    const view = render(
      <SharedStateScope registry={registry}>
        <Subscriber renders={jest.fn()} />
      </SharedStateScope>,
    );
    const state = registry.read();
    expect(state.hasListeners).toBe(true);
    view.unmount();
    expect(state.disposed).toBe(true);
    expect(state.hasListeners).toBe(false);
  });

  it('a lookup outside the scope fails with a clear error', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Subscriber renders={jest.fn()} />)).toThrow(/outside SharedStateScope/);
  });
});
