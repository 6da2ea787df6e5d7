/** @presets app-logic */
// The pass's lock: the browser's exclusive Web Lock of one name for every tab, held for as
// long as the work runs and given back however it ends; where there is no Web Lock, the work
// runs as it is.
import { sealPassLockOf } from './seal_pass_lock';

/** A lock manager that grants each request in turn and records what it was asked. */
function scriptedLocks() {
  const asked: { name: string; mode: LockMode | undefined }[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  let holding = 0;
  let mostAtOnce = 0;
  const locks = {
    request(name: string, options: LockOptions, granted: (lock: Lock | null) => Promise<unknown>) {
      asked.push({ name, mode: options.mode });
      const turn = queue.then(async () => {
        holding += 1;
        mostAtOnce = Math.max(mostAtOnce, holding);
        try {
          return await granted({ name, mode: options.mode ?? 'exclusive' });
        } finally {
          holding -= 1;
        }
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
  } as Pick<LockManager, 'request'>;
  return { locks, asked, mostAtOnce: () => mostAtOnce };
}

describe('the lock of the first-start pass', () => {
  it('is the exclusive Web Lock bgv-seal-pass, one holder at a time, answering what the work answers', async () => {
    const scripted = scriptedLocks();
    const exclusive = sealPassLockOf(scripted.locks);
    const slow = (value: number) => exclusive(() => new Promise<number>((resolve) => setTimeout(resolve, 5, value)));
    expect(await Promise.all([slow(1), slow(2)])).toEqual([1, 2]);
    expect(scripted.asked).toEqual([
      { name: 'bgv-seal-pass', mode: 'exclusive' },
      { name: 'bgv-seal-pass', mode: 'exclusive' },
    ]);
    expect(scripted.mostAtOnce()).toBe(1);
  });

  it('gives the work’s failure to the caller and the lock back to the next', async () => {
    const scripted = scriptedLocks();
    const exclusive = sealPassLockOf(scripted.locks);
    const failure = new Error('the keystore is locked');
    await expect(exclusive(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(await exclusive(async () => 'next')).toBe('next');
  });

  it('runs the work as it is where there is no Web Lock', async () => {
    expect(await sealPassLockOf(undefined)(async () => 'ran')).toBe('ran');
  });
});
