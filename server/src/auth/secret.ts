import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE_NAME = 'jwt-secret';

/**
 * The server secret: QILAN_JWT_SECRET when set, else <dataDir>/jwt-secret, generated once (32 random
 * bytes, base64url, mode 0600) and reused on every later start, so sign-ins survive restarts.
 */
export function loadOrCreateServerSecret(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv !== undefined) return fromEnv;
  const file = path.join(dataDir, SECRET_FILE_NAME);
  try {
    // "wx": never overwrite a secret that exists (or that another process has just written).
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Tighten a file that someone loosened by hand; the secret signs every session.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) {
    throw new Error(`${file} holds less than 32 characters; delete it to generate a new secret`);
  }
  return secret;
}

/** An independent key for one purpose, so that no two uses share the secret directly. */
export function deriveKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`qilan:${purpose}`).digest();
}
