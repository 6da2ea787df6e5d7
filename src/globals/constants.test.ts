/** @presets app-logic */
import { showPermission, type PermissionService } from './constants';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('showPermission', () => {
  it('asks for the location only after the camera prompt has been answered, and does not wait for it', async () => {
    const camera = deferred<string>();
    const location = deferred<string>();
    const asked: string[] = [];
    const permissions: PermissionService = {
      requestCamera: () => (asked.push('camera'), camera.promise),
      requestLocation: () => (asked.push('location'), location.promise),
    };
    const done = showPermission(permissions);
    await Promise.resolve();
    expect(asked).toEqual(['camera']);
    camera.resolve('denied');
    await done; // returns while the location prompt is still open
    expect(asked).toEqual(['camera', 'location']);
  });

  it('a camera request that fails ends it before the location is asked for', async () => {
    const asked: string[] = [];
    const failure = new Error('camera service down');
    await expect(
      showPermission({
        requestCamera: () => (asked.push('camera'), Promise.reject(failure)),
        requestLocation: () => (asked.push('location'), Promise.resolve('granted')),
      }),
    ).rejects.toBe(failure);
    expect(asked).toEqual(['camera']);
  });

  it('a failing location request is not observed and raises nothing', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    await showPermission({
      requestCamera: () => Promise.resolve('granted'),
      requestLocation: () => Promise.reject(new Error('location service down')),
    });
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
