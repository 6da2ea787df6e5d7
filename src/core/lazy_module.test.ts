/** @presets ios android web */
import { lazyModule, whenIdle } from './lazy_module';

describe('lazyModule', () => {
  it('imports once, however many ask and however often', async () => {
    const module = { name: 'the module' };
    const importer = jest.fn(async () => module);
    const lazy = lazyModule('the test module', importer);
    // The second call comes while the first is still pending and shares its promise; the call
    // below comes after the load has finished.
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(await lazy.load()).toBe(module);
    expect([a, b]).toEqual([module, module]);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(lazy.loaded()).toBe(module);
  });

  it('refuses loaded() with an error that names the module until a load has finished', async () => {
    // `arrive` does nothing until `load` runs the importer, whose promise hands over its resolver;
    // it must therefore be called after `load`.
    let arrive: (value: { ok: true }) => void = () => undefined;
    const lazy = lazyModule('the test module', () => new Promise((resolve) => (arrive = resolve)));
    expect(() => lazy.loaded()).toThrow('the test module is used before it has loaded');
    const loading = lazy.load();
    // A load under way still counts as not loaded: the module is set only when the import
    // resolves.
    expect(() => lazy.loaded()).toThrow('the test module is used before it has loaded');
    arrive({ ok: true });
    await loading;
    expect(lazy.loaded()).toEqual({ ok: true });
  });

  it('forgets a failed load, so the next use tries again (a chunk lost on a bad connection)', async () => {
    const importer = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce('loaded');
    const lazy = lazyModule('the test module', importer);
    // The text is the cause's, which the wrapping `ModuleLoadFailed` repeats at the end of its own
    // message.
    await expect(lazy.load()).rejects.toThrow('chunk failed');
    expect(() => lazy.loaded()).toThrow('before it has loaded');
    // The failed load cleared the pending promise before rejecting, so this call runs the importer
    // a second time.
    await expect(lazy.load()).resolves.toBe('loaded');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('whenIdle', () => {
  // Installed before each `whenIdle` call, because it looks up its scheduling function when
  // called.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the work later, not at once', () => {
    const work = jest.fn();
    whenIdle(work);
    expect(work).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once called off', () => {
    const work = jest.fn();
    // The second pair of brackets calls the returned function, so the work is called off before
    // any timer has run.
    whenIdle(work)();
    jest.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });
});
