/** @presets app-logic */
// When the app says that a new version is ready: once, on the first visit that runs a new
// build, never on the very first visit or again for the same build, and never over an open
// verification form, where it waits until the form has closed.
import type { WebUpdates } from '../device/web_update';
import { newVersionMessage, presentAppVersion } from '../presenter/form_presenter';
import { MessageQueue } from '../shell/message_queue';
import type { AppPages } from '../shell/screen_context';
import {
  CustomPageRouteBuilder,
  MaterialPageRoute,
  type AnyPageRoute,
  type WatchedRouteStack,
} from '../utils/custom_route_builder';
import { noteAppVersion, type VersionOutcome } from './app_version';

/** The browser's side, scripted: the build this page names and what the device noted before. */
class ScriptedUpdates implements WebUpdates {
  readonly noted: string[] = [];
  constructor(
    private current: string | null,
    private last: string | null,
  ) {}
  currentBuild() {
    return this.current;
  }
  lastBuild() {
    return this.last;
  }
  noteBuild(build: string) {
    this.noted.push(build);
    this.last = build;
  }
  /** The next visit, which runs `build`. */
  visit(build: string | null): this {
    this.current = build;
    return this;
  }
  async keepAppFiles() {}
}

const pages: AppPages = {
  dashboard: () => null as never,
  notFound: () => null as never,
  mask: () => null as never,
  form: () => null as never,
  outbox: () => null as never,
};
const referenceScreen = () => null as never;

/** Routes as the navigator keeps them, saying after each change that they changed. */
class WatchedRoutes implements WatchedRouteStack {
  routes: AnyPageRoute[] = [new CustomPageRouteBuilder(pages.dashboard)];
  private readonly listeners = new Set<() => void>();
  listen(changed: () => void) {
    const listener = () => changed();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  get listening(): number {
    return this.listeners.size;
  }
  private changed(routes: AnyPageRoute[]) {
    this.routes = routes;
    for (const listener of [...this.listeners]) listener();
  }
  async push(route: AnyPageRoute) {
    this.changed([...this.routes, route]);
  }
  async replaceTop(route: AnyPageRoute) {
    this.changed([...this.routes.slice(0, -1), route]);
  }
  pop() {
    this.changed(this.routes.slice(0, -1));
  }
  async pushAndRemoveUntilFirst(route: AnyPageRoute) {
    this.changed([this.routes[0], route]);
  }
}

const queues: MessageQueue[] = [];
// A message on screen holds its display timer: each is taken away, so no timer outlives its test.
afterEach(() => {
  for (const queue of queues.splice(0)) while (queue.current) queue.dismiss();
});

/** Every message asked for, also those waiting behind the one shown. */
function audience() {
  const messages = new MessageQueue();
  queues.push(messages);
  const said: string[] = [];
  const show = messages.show.bind(messages);
  messages.show = (text, action) => {
    said.push(text);
    show(text, action);
  };
  const routes = new WatchedRoutes();
  return { app: { messages, pages, routes }, said, routes };
}

const openReferenceScreen = (routes: WatchedRoutes) =>
  routes.push(new CustomPageRouteBuilder(referenceScreen, { opaque: false }));
const openForm = (routes: WatchedRoutes) => routes.replaceTop(new MaterialPageRoute(pages.form));

describe('which visit runs a new build', () => {
  it.each<[string, string | null, string | null, VersionOutcome, string[]]>([
    ['the very first visit', 'b1', null, 'firstVisit', ['b1']],
    ['the same build again', 'b1', 'b1', 'sameBuild', []],
    ['the first visit of a new build', 'b2', 'b1', 'newBuild', ['b2']],
    ['a page that names no build (a phone, the development server)', null, 'b1', 'noBuild', []],
  ])('%s: %s', (_what, current, last, outcome, noted) => {
    const updates = new ScriptedUpdates(current, last);
    expect(noteAppVersion(updates)).toBe(outcome);
    expect(updates.noted).toEqual(noted);
  });

  it('visit by visit: nothing, nothing, once for the new build, then nothing again', () => {
    const updates = new ScriptedUpdates('b1', null);
    const said: string[][] = [];
    for (const build of ['b1', 'b1', 'b2', 'b2', 'b2']) {
      const visit = audience();
      presentAppVersion(noteAppVersion(updates.visit(build)), visit.app);
      said.push(visit.said);
    }
    expect(said).toEqual([[], [], [newVersionMessage], [], []]);
  });
});

describe('where the new version is said', () => {
  it.each<[VersionOutcome, string[]]>([
    ['newBuild', [newVersionMessage]],
    ['sameBuild', []],
    ['firstVisit', []],
    ['noBuild', []],
  ])('on the dashboard, %s: %j at once', (outcome, expected) => {
    const { app, said, routes } = audience();
    presentAppVersion(outcome, app);
    expect(said).toEqual(expected);
    expect(routes.listening).toBe(0);
  });

  it('on the reference number screen: at once', async () => {
    const { app, said } = audience();
    await openReferenceScreen(app.routes);
    presentAppVersion('newBuild', app);
    expect(said).toEqual([newVersionMessage]);
    expect(app.messages.current?.text).toBe(newVersionMessage);
  });

  it.each<[string, (routes: WatchedRoutes) => Promise<void> | void]>([
    [
      'the form sent, the dashboard fresh on top',
      (routes) => routes.pushAndRemoveUntilFirst(new CustomPageRouteBuilder(pages.dashboard)),
    ],
    ['the form left with Back', (routes) => routes.pop()],
    [
      'the reference number screen opened again',
      (routes) => routes.replaceTop(new CustomPageRouteBuilder(referenceScreen)),
    ],
  ])('over an open form: not while it is open, once after it closed (%s)', async (_what, close) => {
    const { app, said, routes } = audience();
    await openReferenceScreen(routes);
    await openForm(routes);
    presentAppVersion('newBuild', app);
    expect(said).toEqual([]);

    // Changes that leave the form open say nothing.
    await routes.push(new CustomPageRouteBuilder(referenceScreen, { opaque: false }));
    routes.pop();
    expect(said).toEqual([]);

    await close(routes);
    expect(said).toEqual([newVersionMessage]);
    expect(routes.listening).toBe(0);

    // And only once, whatever opens and closes afterwards.
    await openForm(routes);
    routes.pop();
    expect(said).toEqual([newVersionMessage]);
  });

  it('the wait ends with the app: a stopped wait says nothing later', async () => {
    const { app, said, routes } = audience();
    await openForm(routes);
    const stop = presentAppVersion('newBuild', app);
    stop();
    routes.pop();
    expect(said).toEqual([]);
    expect(routes.listening).toBe(0);
  });
});
