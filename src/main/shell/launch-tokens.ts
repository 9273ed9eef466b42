import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A launch address is good for less than a minute: long enough for a browser to start. */
export const LAUNCH_NONCE_TTL_MS = 50_000;

const SECRET_BYTES = 32;

function randomToken(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

// Digests have one length, so the comparison takes the same time whatever the guess.
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

interface Entry<K> {
  key: K;
  secretDigest: Buffer;
}

/**
 * The window keys of one app launch. Each window gets a single-use launch nonce, traded once for the
 * window's own 256-bit secret, which its page then carries as a cookie.
 */
export class LaunchTokens<K> {
  readonly #now: () => number;
  readonly #nonces = new Map<string, { secret: string; expiresAt: number }>();
  readonly #entries: Array<Entry<K>> = [];

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** A fresh nonce for the window `key`. */
  issue(key: K): string {
    for (const [nonce, entry] of this.#nonces) if (this.#now() >= entry.expiresAt) this.#nonces.delete(nonce);
    const secret = randomToken();
    const nonce = randomToken();
    this.#entries.push({ key, secretDigest: digest(secret) });
    this.#nonces.set(nonce, { secret, expiresAt: this.#now() + LAUNCH_NONCE_TTL_MS });
    return nonce;
  }

  /** The secret for a nonce that is known, unused and not expired; the nonce is spent either way. */
  trade(nonce: string): string | undefined {
    const entry = this.#nonces.get(nonce);
    if (!entry) return undefined;
    this.#nonces.delete(nonce);
    return this.#now() < entry.expiresAt ? entry.secret : undefined;
  }

  /** The window whose secret this is. */
  keyOf(secret: string): K | undefined {
    const guess = digest(secret);
    let found: K | undefined;
    for (const entry of this.#entries) {
      if (timingSafeEqual(entry.secretDigest, guess)) found = entry.key;
    }
    return found;
  }

  /** The window is gone: its secret opens nothing any more. */
  forget(key: K): void {
    for (let at = this.#entries.length - 1; at >= 0; at--) {
      if (this.#entries[at]?.key === key) this.#entries.splice(at, 1);
    }
  }
}
