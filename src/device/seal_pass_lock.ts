// The one lock the first-start pass over what the app keeps runs under. Two browser tabs of
// the app share one localStorage and one outbox database, and both start their pass at once
// when the browser restores them: the Web Lock makes the second wait for the first, and then
// find nothing left to do. Where there is no Web Lock (a phone runs one app, and its
// background run waits for the same pass in the same process) the work runs as it is.

/** Runs `work` while no other instance of the app holds the same lock. */
export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

/** The lock's name, the same in every tab of the app's origin. */
export const sealPassLockName = 'bgv-seal-pass';

/** The lock of `locks` (a browser's `navigator.locks`), or none where there is none. */
export function sealPassLockOf(locks: Pick<LockManager, 'request'> | undefined): Exclusive {
  if (!locks) return (work) => work();
  return async <T>(work: () => Promise<T>): Promise<T> => {
    let value: { of: T } | null = null;
    // Held until the work ends, however it ends; its failure is the caller's.
    await locks.request(sealPassLockName, { mode: 'exclusive' }, async () => {
      value = { of: await work() };
    });
    if (value === null) throw new Error('the lock was granted and no work ran');
    return (value as { of: T }).of;
  };
}

export const realSealPassLock: Exclusive = sealPassLockOf(
  typeof navigator === 'undefined' ? undefined : navigator.locks,
);
