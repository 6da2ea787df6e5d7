/** @presets ios android */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { renderApp } from '../../../test/render_app';
import { MaterialPageRoute } from '../../utils/custom_route_builder';
import { ArticleNotFoundScreen } from './12_artical_not_found';

/** A screen with state of its own, so that coming back to it shows whether it was rebuilt from scratch. */
function Beneath() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID="beneath" onPress={() => setTaps((n) => n + 1)}>
      <Text testID="beneath.taps">{`taps ${taps}`}</Text>
    </Pressable>
  );
}

/**
 * Leaves three routes: the dashboard, `Beneath` with one tap counted, and the page itself on top.
 * The tap comes before the page is opened, so that a rebuilt `Beneath` would show "taps 0".
 */
async function openNotFound() {
  const app = renderApp();
  await screen.findByTestId('dashboard');
  // `void` keeps the push's promise from `act`, which would otherwise wait for a screen that stays
  // open.
  act(() => void app.services.routes.push(new MaterialPageRoute(() => <Beneath />)));
  fireEvent.press(await screen.findByTestId('beneath'));
  expect(screen.getByTestId('beneath.taps')).toHaveTextContent('taps 1');
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = app.services.routes.push(new MaterialPageRoute(() => <ArticleNotFoundScreen />));
  });
  await screen.findByTestId('article-not-found');
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and the helper would not finish until the page had closed.
  return { app, closed };
}

describe('ArticleNotFoundScreen', () => {
  it('covers the screen with its picture and places BACK inset 30% from the sides, 15% up from the bottom', async () => {
    await openNotFound();
    const { width, height } = Dimensions.get('window');
    const picture = screen.getByTestId('article-not-found.picture');
    expect(picture.props.contentFit).toBe('cover');
    expect(picture.props.source[0].testUri).toMatch(/assets\/images\/12_Article Not Found\.png$/);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    const back = screen.getByTestId('article-not-found.back');
    expect(back).toHaveTextContent('BACK');
    const frame = StyleSheet.flatten(screen.getByTestId('article-not-found.back_frame').props.style);
    // In a window of 400 by 800 this asks for 120 at the left, the right and the bottom, which
    // leaves a button 160 wide.
    expect(frame).toMatchObject({ position: 'absolute', left: width * 0.3, right: width * 0.3, bottom: height * 0.15 });
    // Fully rounded ends: the corner radius is half the height.
    expect(frame.borderRadius * 2).toBe(frame.height);
  });

  it('BACK pops only itself and shows the screen beneath as it was left', async () => {
    const { app, closed } = await openNotFound();
    fireEvent.press(screen.getByTestId('article-not-found.back'));
    // The push's promise settles when the page is popped; the page's view may take a little longer
    // to go, hence the wait after it.
    await closed;
    await waitFor(() => expect(screen.queryByTestId('article-not-found')).toBeNull());
    expect(app.services.routes.routes).toHaveLength(2);
    // The same screen, not a new one: its own state survived.
    expect(screen.getByTestId('beneath.taps')).toHaveTextContent('taps 1');
  });
});
