// A module the first screen does not need, loaded at its first use instead of with the app.
// On the web the bundler puts what `import()` names into a chunk of its own, fetched when asked
// for; in a phone's bundle it is already there and only runs when first asked for. Either way
// the home screen opens without paying for it.
export interface LazyModule<T> {
  /** The module, loading it on the first call; every later call gets the same one. */
  load(): Promise<T>;
  /** The module once a load has finished; a clear error before then. */
  loaded(): T;
  /** The module if a load has finished, else null: lets a caller choose not to wait. */
  current(): T | null;
}

/** A load that failed (a chunk lost on a bad connection); the next `load` tries again. */
export class ModuleLoadFailed extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ModuleLoadFailed';
  }
}

/**
 * Wraps `importer` (a function around one `import()`, so the bundler can see it). A failed
 * load (a chunk lost on a bad connection) is forgotten, so the next use tries again; it fails
 * with a `ModuleLoadFailed`, so that whoever shows it can tell it from a failure of the module.
 */
export function lazyModule<T>(what: string, importer: () => Promise<T>): LazyModule<T> {
  let pending: Promise<T> | null = null;
  let module: T | null = null;
  return {
    load() {
      pending ??= importer().then(
        (loaded) => (module = loaded),
        (failure: unknown) => {
          pending = null;
          throw new ModuleLoadFailed(what, failure);
        },
      );
      return pending;
    },
    loaded() {
      if (module === null) throw new Error(`${what} is used before it has loaded`);
      return module;
    },
    current() {
      return module;
    },
  };
}

/**
 * Runs `work` once the interface is idle (the first screen drawn and nothing else waiting),
 * so that modules a tap will need load before the tap rather than during it. Returns a
 * function that calls it off, for a screen that closes first.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    // A deadline, so a page that is never idle still gets there.
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}
