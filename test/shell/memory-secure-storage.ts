import { createSecureStorage } from '../../src/main/shell/secure-storage.ts';
import type { SecureStorage } from '../../src/main/shell/secure-storage.ts';

export interface MemorySecureStorage extends SecureStorage {
  /** Switches the storage between answering and behaving as if no keyring answered. */
  setAvailable(available: boolean): void;
}

/** The test double: the same encryption with a key held in memory, and a switch for an absent keyring. */
export function memorySecureStorage(): MemorySecureStorage {
  let key: Uint8Array | undefined;
  let available = true;
  const reachable = (): void => {
    if (!available) throw new Error('No keyring');
  };
  const storage = createSecureStorage({
    read: () => {
      reachable();
      return key;
    },
    write: (next) => {
      reachable();
      key = next;
    },
  });
  return {
    ...storage,
    setAvailable: (next) => {
      available = next;
    },
  };
}
