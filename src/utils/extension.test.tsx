/** @presets ios android */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/render_app';
import { CustomPageRouteBuilder, MaterialPageRoute } from './custom_route_builder';
import { dialogBarrierColor, mapIndexed, pushAndPopTillFirst, pushDialog, showSnackbar } from './extension';

/**
 * The test ID is built from the name, so a page named "home" is found as "page-home" in the
 * queries below.
 */
function Page({ name }: { name: string }) {
  return <Text testID={`page-${name}`}>{name}</Text>;
}

describe('mapIndexed', () => {
  it('hands each element its position and runs f only as the result is traversed', () => {
    const f = jest.fn((x: string, i: number) => `${i}:${x}`);
    // mapIndexed is a generator, so this call only creates the iterator. Its body, and with it f,
    // starts when the spread below pulls the first value.
    const mapped = mapIndexed(['a', 'b', 'c'], f);
    expect(f).not.toHaveBeenCalled();
    expect([...mapped]).toEqual(['0:a', '1:b', '2:c']);
  });

  // The loop body never runs without an element, so the bare mock needs no return value.
  it('over an empty sequence yields nothing and never calls f', () => {
    const f = jest.fn();
    expect([...mapIndexed([], f)]).toEqual([]);
    expect(f).not.toHaveBeenCalled();
  });
});

describe('route stack operations', () => {
  it('pushDialog puts a see-through, barrier-dimmed page over the current one', async () => {
    const app = renderApp({ home: () => <Page name="home" /> });
    await screen.findByTestId('page-home');
    // The void operator drops the route's completion promise. That promise settles when the page
    // leaves the stack, so waiting for it here would never end, and returning it would also turn
    // act into its asynchronous form.
    act(() => void pushDialog(<Page name="dialog" />, app.context));
    expect(await screen.findByTestId('page-dialog')).toBeTruthy();
    // Routes are listed from the bottom up, so the last one is the top. The cast only informs the
    // compiler; the next expectation checks the class at run time.
    const top = app.services.routes.routes.at(-1) as CustomPageRouteBuilder;
    expect(top).toBeInstanceOf(CustomPageRouteBuilder);
    // Only the listed fields are compared, which leaves the pageBuilder function out of the match.
    expect(top).toMatchObject({
      opaque: false,
      barrierColor: dialogBarrierColor,
      barrierDismissible: false,
      transitionDuration: 300,
      reverseTransitionDuration: 300,
    });
    // The page below stays mounted and visible under the barrier.
    expect(screen.getByTestId('page-home', { includeHiddenElements: true })).toBeTruthy();
  });

  it('pushAndPopTillFirst leaves the first route and the new page; back returns to the first', async () => {
    const app = renderApp({ home: () => <Page name="home" /> });
    await screen.findByTestId('page-home');
    const { routes } = app.services;
    const home = routes.routes[0];
    // This text is set before the stack changes and read again after the routes are removed, to
    // show that the provider's state does not go with them.
    app.provider().nameController.text = 'typed before';
    // The starting value satisfies the compiler, which does not count an assignment made inside
    // the act callback. The real completion replaces it there.
    let secondDone: Promise<unknown> = Promise.resolve();
    act(() => {
      secondDone = routes.push(new MaterialPageRoute(() => <Page name="two" />));
      void routes.push(new MaterialPageRoute(() => <Page name="three" />));
      void pushDialog(<Page name="four" />, app.context);
    });
    await screen.findByTestId('page-four');
    // The four routes are home, two, three and four, with the dialog on top.
    expect(routes.routes).toHaveLength(4);

    // The stack goes from four routes to two: fresh is pushed, and two, three and four between it
    // and home are removed.
    act(() => void pushAndPopTillFirst(<Page name="fresh" />, app.context));
    await screen.findByTestId('page-fresh');
    expect(routes.routes).toHaveLength(2);
    // Identity is checked, not likeness: the first route must be the very object that was there at
    // the start, not a rebuilt one.
    expect(routes.routes[0]).toBe(home);
    await expect(secondDone).resolves.toBeUndefined(); // removed routes complete
    // Covered pages count as hidden, so without includeHiddenElements a null could also come from
    // a page that is still mounted underneath.
    expect(screen.queryByTestId('page-two', { includeHiddenElements: true })).toBeNull();
    expect(app.provider().nameController.text).toBe('typed before');

    act(() => routes.pop());
    await screen.findByTestId('page-home');
    expect(routes.routes).toEqual([home]);
  });

  it("a popped route completes with the value it was popped with; the first route can't be popped", async () => {
    const app = renderApp({ home: () => <Page name="home" /> });
    await screen.findByTestId('page-home');
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = app.services.routes.push(new MaterialPageRoute(() => <Page name="next" />));
    });
    await screen.findByTestId('page-next');
    act(() => app.services.routes.pop('answer'));
    await expect(done).resolves.toBe('answer');
    // With only the first route left, this pop must leave the stack as it is: the length stays 1
    // and home is still drawn.
    act(() => app.services.routes.pop());
    expect(app.services.routes.routes).toHaveLength(1);
    expect(await screen.findByTestId('page-home')).toBeTruthy();
  });

  it('replaceTop swaps the top page for a new one', async () => {
    const app = renderApp({ home: () => <Page name="home" /> });
    await screen.findByTestId('page-home');
    act(() => void pushDialog(<Page name="id" />, app.context));
    await screen.findByTestId('page-id');
    // Replacing takes the dialog away and puts the form in its place, so the count stays at two:
    // home and form.
    act(() => void app.services.routes.replaceTop(new MaterialPageRoute(() => <Page name="form" />)));
    await screen.findByTestId('page-form');
    expect(app.services.routes.routes).toHaveLength(2);
    // The old page may unmount later than the new one appears, so the check is retried until it is
    // gone.
    await waitFor(() => expect(screen.queryByTestId('page-id', { includeHiddenElements: true })).toBeNull());
  });
});

describe('showSnackbar', () => {
  it('queues the message on the application-wide message area', async () => {
    // The fake clock is installed before rendering, so timers started from then on obey
    // advanceTimersByTime.
    jest.useFakeTimers();
    const app = renderApp({ home: () => <Page name="home" /> });
    act(() => {
      showSnackbar('first', app.context);
      showSnackbar('second', app.context);
    });
    expect(await screen.findByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // Messages show one at a time. Moving the clock by 4000 ms is enough for the first to make way
    // for the second.
    act(() => jest.advanceTimersByTime(4000));
    expect(await screen.findByText('second')).toBeTruthy();
    jest.useRealTimers();
  });
});
