/** @presets ios android */
// The phone's network hint over a scripted netinfo (src/device/jest/netinfo.ts): a return is
// a change from not connected to connected, told once per change and to each listener.
import { report, listenerCount } from './jest/netinfo';
import { realNetworkHint } from './network_hint';

type Step = boolean | null;

describe('realNetworkHint on a phone', () => {
  const walks: [string, Step[], number][] = [
    ['offline, then connected', [false, true], 1],
    ['connected from the start: the first report only says where it starts', [true], 0],
    ['connected, lost, back', [true, false, true], 1],
    ['connected again and again (Wi-Fi to mobile data): no return', [true, true, true], 0],
    ['lost and back twice', [false, true, false, true], 2],
    ['offline reported twice, then back once', [false, false, true, true], 1],
    ['an unknown state between: still offline before, so a return after', [false, null, true], 1],
    ['unknown at first, then connected: nothing came back', [null, true], 0],
    ['offline only', [false, false], 0],
  ];
  it.each(walks)('%s', (_, steps, returns) => {
    let heard = 0;
    const stop = realNetworkHint.onReturn(() => (heard += 1));
    for (const isConnected of steps) report({ isConnected });
    stop();
    expect(heard).toBe(returns);
  });

  it('tells each listener on its own, and nothing once it has unsubscribed', () => {
    const heard: string[] = [];
    const stopFirst = realNetworkHint.onReturn(() => heard.push('first'));
    report({ isConnected: false });
    const stopSecond = realNetworkHint.onReturn(() => heard.push('second'));
    // The second began while offline was already reported: its first report is its start.
    report({ isConnected: true });
    expect(heard).toEqual(['first']);
    report({ isConnected: false });
    report({ isConnected: true });
    expect(heard).toEqual(['first', 'first', 'second']);
    stopFirst();
    stopSecond();
    expect(listenerCount()).toBe(0);
    report({ isConnected: false });
    report({ isConnected: true });
    expect(heard).toHaveLength(3);
  });
});
