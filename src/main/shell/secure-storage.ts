import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';

/** The operating system's secure storage, as the session file uses it. */
export interface SecureStorage {
  /** False when no keyring answers or it is locked. */
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  /** Fails on bytes that were not made by `encrypt` with this storage's key. */
  decrypt(bytes: Uint8Array): string;
}

/** Where the 256-bit key lives: the desktop keyring, or memory in tests. */
export interface KeyVault {
  /** The stored key, undefined when there is none; throws when the vault cannot be reached. */
  read(): Uint8Array | undefined;
  write(key: Uint8Array): void;
}

const MAGIC = Buffer.from('KLMS', 'ascii');
const VERSION = 1;
const HEADER = Buffer.concat([MAGIC, Buffer.from([VERSION])]);
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export const KEYRING_SERVICE = 'kelmor';
const KEYRING_ACCOUNT = 'session-key';

function usableKey(vault: KeyVault): Buffer | undefined {
  const key = vault.read();
  return key !== undefined && key.length === KEY_BYTES ? Buffer.from(key) : undefined;
}

/** A key that is missing, or not of the right size, is replaced: nothing could be decrypted with it. */
function keyForWriting(vault: KeyVault): Buffer {
  const existing = usableKey(vault);
  if (existing !== undefined) return existing;
  const key = randomBytes(KEY_BYTES);
  vault.write(key);
  return key;
}

/** Blob: magic, version, nonce, ciphertext, tag; the magic and version are bound in as associated data. */
export function createSecureStorage(vault: KeyVault): SecureStorage {
  return {
    isAvailable() {
      try {
        keyForWriting(vault);
        return true;
      } catch {
        return false;
      }
    },
    encrypt(text) {
      const key = keyForWriting(vault);
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(HEADER);
      const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([HEADER, nonce, ciphertext, cipher.getAuthTag()]);
    },
    decrypt(bytes) {
      const blob = Buffer.from(bytes);
      if (blob.length < HEADER.length + NONCE_BYTES + TAG_BYTES || !blob.subarray(0, HEADER.length).equals(HEADER)) {
        throw new Error('Not an encrypted session');
      }
      const key = usableKey(vault);
      if (key === undefined) throw new Error('No session key in the keyring');
      const nonce = blob.subarray(HEADER.length, HEADER.length + NONCE_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAAD(HEADER);
      decipher.setAuthTag(blob.subarray(blob.length - TAG_BYTES));
      const ciphertext = blob.subarray(HEADER.length + NONCE_BYTES, blob.length - TAG_BYTES);
      return Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The key in the desktop keyring (Secret Service). The store is pinned so that the library never falls
 * back to another one, such as the kernel's session keyring.
 */
export function keyringVault(service: string = KEYRING_SERVICE): KeyVault {
  // Made on every use: without a session bus even making the entry fails, and that must read as unavailable.
  const entry = (): Entry =>
    new Entry(service, KEYRING_ACCOUNT, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
  return {
    read() {
      const secret = entry().getSecret();
      return secret === null ? undefined : Uint8Array.from(secret);
    },
    write(key) {
      entry().setSecret(key);
    },
  };
}

export function keyringSecureStorage(service?: string): SecureStorage {
  return createSecureStorage(keyringVault(service));
}
