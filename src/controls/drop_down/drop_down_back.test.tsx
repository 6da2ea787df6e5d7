/** @presets ios android */
// The back action with a selector's menu open: the browser's Back button and Android's back key
// close the menu and leave the page under it, as Escape does; the next one closes the page.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, Text, View } from 'react-native';

import { renderApp, settle, type RenderedApp } from '../../../test/kit';
import { MaterialPageRoute } from '../../utils/custom_route_builder';
import { DropDown } from './drop_down_text_field';
import { DropDown2 } from './drop_down_text_field2';

// Each test opens a page holding both selectors, opens one menu and performs the same back action
// twice, checking the drawn items and the depth of the route stack after each. The fake clock is
// installed before the app renders; the three functions left real still run their callbacks
// without it being advanced.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
// Settling comes first, because timers still pending on the fake clock would not fire after the
// switch to real ones.
afterEach(async () => {
  await settle();
  jest.useRealTimers();
});

function page() {
  return (
    <View testID="page">
      <Text>the form</Text>
      <DropDown
        hint=""
        note=" *Required"
        label=" Address Type"
        items={['Owned', 'Rented']}
        onChanged={() => undefined}
        testID="type"
      />
      <DropDown2
        hint=""
        label="Relationship"
        items={['Friend', 'Wife']}
        onChanged={() => undefined}
        testID="relation"
      />
    </View>
  );
}

/**
 * Leaves two routes on the stack, home and the page, which is the depth the tests count from.
 */
async function openPage(): Promise<RenderedApp> {
  const app = renderApp({ home: () => <Text>home</Text> });
  await act(async () => {
    void app.context.routes.push(new MaterialPageRoute(page));
  });
  await settle();
  expect(screen.getByTestId('page')).toBeTruthy();
  return app;
}

const backActions: [string, (app: RenderedApp) => Promise<void>][] = [
  // What React Navigation does on the browser's Back button.
  ["the browser's Back", async (app) => void app.services.routes.container.goBack()],
];
// The key exists only on Android, so the iOS run has one action and two tests, the Android run two
// actions and four tests.
if (Platform.OS === 'android') {
  backActions.push(["Android's back key", async () => void DeviceEventEmitter.emit('hardwareBackPress')]);
}

describe.each(backActions)('%s with a selector open', (_name, back) => {
  it.each(['type', 'relation'])('closes the %s menu first, then the page', async (selector) => {
    const app = await openPage();
    fireEvent.press(screen.getByTestId(selector));
    await settle();
    expect(screen.getByTestId(`${selector}-item-0`)).toBeTruthy();

    // The first action may take only the menu: the item is gone, but the page and both routes
    // remain.
    await act(() => back(app));
    await settle();
    expect(screen.queryByTestId(`${selector}-item-0`)).toBeNull();
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(2);

    // With no menu left to close, the same action now reaches the page and leaves home alone.
    await act(() => back(app));
    await settle();
    expect(screen.queryByTestId('page')).toBeNull();
    expect(app.services.routes.routes).toHaveLength(1);
  });
});
