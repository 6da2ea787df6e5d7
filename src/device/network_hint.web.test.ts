/** @presets web */
// The browser's network hint over the window's online and offline events: a return is the
// browser going from offline to online, told once per change and to each listener.
import { realNetworkHint } from './network_hint.web';

function setOnLine(onLine: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { value: onLine, configurable: true });
}

function fire(event: 'online' | 'offline'): void {
  setOnLine(event === 'online');
  window.dispatchEvent(new Event(event));
}

afterEach(() => setOnLine(true));

describe('realNetworkHint in a browser', () => {
  it('tells of the browser coming back online, once per return', () => {
    let heard = 0;
    const stop = realNetworkHint.onReturn(() => (heard += 1));
    fire('offline');
    fire('online');
    expect(heard).toBe(1);
    // A second online event with no offline between is no return.
    fire('online');
    expect(heard).toBe(1);
    fire('offline');
    fire('online');
    expect(heard).toBe(2);
    stop();
    fire('offline');
    fire('online');
    expect(heard).toBe(2);
  });

  it('counts a page opened offline as offline, so its first online event is a return', () => {
    setOnLine(false);
    let heard = 0;
    const stop = realNetworkHint.onReturn(() => (heard += 1));
    fire('online');
    stop();
    expect(heard).toBe(1);
  });

  it('takes an online event on a page opened online as no return', () => {
    let heard = 0;
    const stop = realNetworkHint.onReturn(() => (heard += 1));
    fire('online');
    stop();
    expect(heard).toBe(0);
  });
});
