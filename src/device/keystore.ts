// The phone's keystore, for the secrets the app makes for itself (the key what it keeps is
// sealed under). expo-secure-store keeps each value in the iOS keychain, and on Android
// encrypted under a key of the Android keystore, which never leaves the phone's secure hardware.
//
// Every value is kept readable only while the phone is unlocked, and on this device only: it
// never travels in an iCloud or computer backup nor to a new phone, so a copy of the app's
// files taken anywhere else opens nothing. (Android ignores the accessibility option; there the
// keystore's key is bound to this device, and the app's backups and transfers are off.)
import * as SecureStore from 'expo-secure-store';

export interface Keystore {
  /**
   * The value kept under `name`, or null when none is kept. Rejects when the keystore cannot be
   * read (a locked phone, a keystore fault): that says nothing of whether a value is kept.
   */
  read(name: string): Promise<string | null>;
  /** Keeps `value` under `name`, replacing what was kept there. */
  write(name: string, value: string): Promise<void>;
}

/** How every value is kept; a read asks under the same, as the keychain matches on them. */
export const keystoreOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const realKeystore: Keystore = {
  async read(name) {
    const value: unknown = await SecureStore.getItemAsync(name, keystoreOptions);
    if (value === null || value === undefined) return null;
    // Any other answer is a keystore that could not say what it holds, not an empty one.
    if (typeof value !== 'string') throw new Error('the keystore answered no text');
    return value;
  },
  write: (name, value) => SecureStore.setItemAsync(name, value, keystoreOptions),
};
