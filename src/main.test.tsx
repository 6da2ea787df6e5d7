import { render, screen } from '@testing-library/react-native';

import { BgVerificationProvider } from './providers/bg_verification_provider';
import { createAppServices, MyApp } from './main';
import { SharedStateRegistry, SharedStateScope } from './utils/shared_state';

describe('MyApp', () => {
  it('shows the dashboard as the first route without creating the shared form state', async () => {
    const factory = jest.fn(() => new BgVerificationProvider());
    const registry = new SharedStateRegistry(factory);
    render(
      <SharedStateScope registry={registry}>
        <MyApp services={createAppServices()} />
      </SharedStateScope>,
    );
    expect(await screen.findByTestId('dashboard')).toBeTruthy();
    expect(factory).not.toHaveBeenCalled();
    expect(registry.created).toBe(false);
  });
});
