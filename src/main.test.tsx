/** @presets ios android */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { BgVerificationProvider } from './providers/bg_verification_provider';
import { createAppServices, MyApp } from './main';
import { SharedStateRegistry, SharedStateScope } from './shell/shared_state';
import { unopenedWorkMessage } from './presenter/form_presenter';
import { renderApp } from '../test/render_app';

// Mounts the whole root component and checks what an agent meets at the start: the first route, a
// word about kept work, the status bar and the order of the layers. Three tests build real
// services and wrap the app in a shared state scope of their own; the one about kept work goes
// through renderApp with a single device facility replaced. What the app does once idle arrives
// later, so the tests wait for a screen or a message before they assert.
describe('MyApp', () => {
  it('shows the dashboard as the first route without creating the shared form state', async () => {
    // Passed to the registry as its factory, so a lookup of the form state anywhere in the first
    // screen would show up as a call.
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

  it('says once, at the start, what work kept on the phone does not open here', async () => {
    const found = { references: ['P204512'], outboxItems: 2 };
    let asked = 0;
    const app = renderApp({
      devices: {
        // The first call reports work and later ones report none; the counter proves the start
        // asks exactly once.
        unopenedWork: async () => {
          asked += 1;
          return asked === 1 ? found : { references: [], outboxItems: 0 };
        },
      },
    });
    // The start looks for this work only when idle and after the deferred module has loaded, hence
    // the wait.
    await waitFor(() => expect(app.services.messages.current?.text).toBe(unopenedWorkMessage(found)));
    expect(asked).toBe(1);
    app.view.unmount();
  });

  it('draws the status bar icons light over the blue title bar', async () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
    render(
      <SharedStateScope registry={new SharedStateRegistry(() => new BgVerificationProvider())}>
        <MyApp services={createAppServices()} />
      </SharedStateScope>,
    );
    await screen.findByTestId('dashboard');
    expect(setBarStyle).toHaveBeenLastCalledWith('light-content', undefined);
    setBarStyle.mockRestore();
  });

  it('draws a short message above an open dialog and its barrier', async () => {
    const services = createAppServices();
    render(
      <SharedStateScope registry={new SharedStateRegistry(() => new BgVerificationProvider())}>
        <MyApp services={services} />
      </SharedStateScope>,
    );
    await screen.findByTestId('dashboard');
    // The message is shown before the dialog on purpose: if layers followed the order of the
    // calls, the dialog would cover it.
    act(() => {
      services.messages.show('Form Upload Successfully');
      services.dialogs.show({ kind: 'success', title: 'Success', entrance: 'scale', testID: 'dialog-success' });
    });
    await screen.findByText('Form Upload Successfully');
    // Siblings are drawn in order (none of the layers is raised with a z-index): what comes later lies on top.
    const order = drawingOrder(screen.root);
    const barrier = order.indexOf('dialog-barrier');
    const message = order.indexOf('snackbar');
    // indexOf gives -1 for a missing view, and any drawn message would then pass the comparison
    // below.
    expect(barrier).toBeGreaterThanOrEqual(0);
    expect(message).toBeGreaterThan(barrier);
  });
});

// The testIDs of the host views in the order they are drawn (depth first, children in order).
function drawingOrder(node: ReactTestInstance): string[] {
  const ids: string[] = [];
  const visit = (n: ReactTestInstance) => {
    // Components that take a testID often hand it down to a host view; counting host views alone,
    // whose type is a string, avoids listing it twice.
    if (typeof n.type === 'string' && typeof n.props.testID === 'string') ids.push(n.props.testID);
    for (const child of n.children) if (typeof child !== 'string') visit(child);
  };
  visit(node);
  return ids;
}
