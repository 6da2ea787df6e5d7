// expo-secure-store under jest (mapped in jest.config.js): jest-expo's mock of its native
// module keeps nothing and answers undefined to every read. This keeps each value in memory
// with the options it was written under, as one run of the app's keystore, and lets a test
// make reads or writes fail as a locked phone or a keystore fault would.

// Distinct numbers, so a value kept under the wrong accessibility shows as such.
export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

export interface KeptValue {
  readonly value: string;
  readonly options: unknown;
}

/** What the keystore holds, by name; a test may lay a value there or take one away. */
export const kept = new Map<string, KeptValue>();

const failures: { read: Error | null; write: Error | null } = { read: null, write: null };

/** From now on every read (or write) fails with `failure`, until it is set to null. */
export function failReads(failure: Error | null): void {
  failures.read = failure;
}

export function failWrites(failure: Error | null): void {
  failures.write = failure;
}

/** Empties the keystore and ends every scripted failure. */
export function forgetAll(): void {
  kept.clear();
  failures.read = null;
  failures.write = null;
}

export async function getItemAsync(key: string, _options?: unknown): Promise<string | null> {
  if (failures.read) throw failures.read;
  return kept.get(key)?.value ?? null;
}

export async function setItemAsync(key: string, value: string, options?: unknown): Promise<void> {
  if (failures.write) throw failures.write;
  kept.set(key, { value, options });
}

export async function deleteItemAsync(key: string, _options?: unknown): Promise<void> {
  if (failures.write) throw failures.write;
  kept.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
