/*
 * Encrypts strings under a key kept in a file and decrypts them again. The key is read or made on
 * the first use of either method, then held in memory by that box. Both methods rely on one
 * layout: base64 of IV, tag and ciphertext, in that order.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../core/data/atomic-file';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Loads this user's secret key, making one (readable by the user alone) the first time. */
function loadKey(keyFile: string): Buffer {
  try {
    const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64');
    // Node's base64 decoding skips invalid characters instead of throwing, so the length shows
    // whether a whole key was read.
    if (key.length === KEY_BYTES) return key;
  } catch {
    // No key yet.
  }
  const key = randomBytes(KEY_BYTES);
  mkdirSync(path.dirname(keyFile), { recursive: true });
  writeFileAtomicSync(keyFile, key.toString('base64'), 0o600);
  chmodSync(keyFile, 0o600);
  return key;
}

/** AES-256-GCM with a per-user key file: the browser shell's stand-in for the OS's data protection. */
export function createSecretBox(keyFile: string) {
  let key: Buffer | null = null;
  const getKey = () => (key ??= loadKey(keyFile));
  return {
    protect(plain: string): string {
      // GCM must not repeat an IV under the same key, so each value gets a new one.
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    unprotect(stored: string): string {
      const raw = Buffer.from(stored, 'base64');
      // An empty string protects to exactly 12 + 16 = 28 bytes, so 28 passes.
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('protected value is too short');
      const decipher = createDecipheriv('aes-256-gcm', getKey(), raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      // `final()` throws when the tag does not match, so an altered value or another key gives an
      // error, not wrong text.
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    },
  };
}
