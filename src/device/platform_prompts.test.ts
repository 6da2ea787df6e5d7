/** @presets app-logic */
import { lostFocusDuring, PlatformPrompts, type FocusEvents } from './platform_prompts';

/** AppState as a script: the events the system sends while the work runs. */
function scriptedFocus() {
  const listeners = new Map<string, Set<(state?: string) => void>>();
  const events: FocusEvents = {
    addEventListener(type, listener) {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
      return { remove: () => void set.delete(listener) };
    },
  };
  const send = (type: 'change' | 'blur', state?: string) => listeners.get(type)?.forEach((listener) => listener(state));
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { events, send, listening };
}

describe('lostFocusDuring', () => {
  it.each([
    ['no event: no prompt was shown', [], false],
    ['the app went to the background (a dialog activity over it)', [['change', 'background']], true],
    ['the app went inactive (a system alert)', [['change', 'inactive']], true],
    ['the window lost its focus', [['blur']], true],
    ['only a return to the foreground', [['change', 'active']], false],
  ] as const)('%s', async (_what, sent, lost) => {
    const focus = scriptedFocus();
    const outcome = await lostFocusDuring(async () => {
      for (const [type, state] of sent) focus.send(type, state);
      return 'answer';
    }, focus.events);
    expect(outcome).toEqual({ value: 'answer', lost });
    expect(focus.listening()).toBe(0);
  });

  it('stops listening when the work fails, and passes the failure on', async () => {
    const focus = scriptedFocus();
    await expect(lostFocusDuring(() => Promise.reject(new Error('refused')), focus.events)).rejects.toThrow('refused');
    expect(focus.listening()).toBe(0);
  });
});

describe('PlatformPrompts', () => {
  it('tells whether anything was shown since a mark', () => {
    const prompts = new PlatformPrompts();
    const first = prompts.mark();
    expect(prompts.shownSince(first)).toBe(false);
    prompts.note();
    expect(prompts.shownSince(first)).toBe(true);
    expect(prompts.shownSince(prompts.mark())).toBe(false);
  });
});
