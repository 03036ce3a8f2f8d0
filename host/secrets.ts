import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { SECRET_PREFIX, isProtectedSecret } from '../common/secretFormat.ts';
import { readRegularFile } from './regularFile.ts';
import { tempPathFor } from './tempFiles.ts';
import { setAside } from './keptFile.ts';

// Secrets at rest (custom model keys, platform cookies, push addresses). Each installation has its
// own random 32-byte key in the user-data folder (owner-only permissions); values are sealed with
// AES-256-GCM and carry a prefix, so a value without it is an older plain value and reads as is.

export { SECRET_PREFIX };
export const SECRET_KEY_FILE = 'secret.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// The version tag is bound into the seal, so a value cannot be relabelled as another version.
const AAD = Buffer.from('krsec:v1', 'utf8');

export interface Secrets {
  /** Seals a text; an already sealed value (under this key) comes back unchanged. */
  protect(text: string): Promise<string>;
  /** Opens a sealed value; a value without the prefix is a plain older value and comes back as is. */
  unprotect(text: string): Promise<string>;
}

/** A key file that is there but holds no key of the right length. */
class DamagedKey extends Error {}

async function readKey(file: string): Promise<Buffer | null> {
  let key: Buffer;
  try {
    key = await readRegularFile(file, 4096);
  } catch (err: any) {
    if (err?.code === 'ENOENT') return null;
    if (err?.code === 'EFBIG') throw new DamagedKey('长度不符');
    throw new Error(`密钥文件无法读取：${err?.code || err?.message || err}`, { cause: err });
  }
  if (key.length !== KEY_BYTES) throw new DamagedKey('长度不符');
  // Keep the key owner-only even if something widened its permissions.
  await fs.chmod(file, 0o600).catch(() => {});
  return key;
}

/**
 * A damaged key seals nothing any more: it is moved aside (kept for whoever can mend it) and a
 * new key takes its place, so the facility works again. Values sealed under the old key stay
 * unreadable; their owners (custom.json) keep their own copies aside and ask for the keys again.
 */
async function replaceDamagedKey(file: string, reason: string): Promise<Buffer> {
  try {
    await setAside(file, reason, { tag: '[secrets]', move: true });
  } catch (err: any) {
    // Another process moved it first; anything else leaves the key where it is.
    if (err?.code !== 'ENOENT') throw new Error('密钥文件已损坏且无法另存，已停止使用', { cause: err });
  }
  return createKey(file);
}

/**
 * Creates the key file without ever overwriting one: the new key is written to a temp file and
 * hard-linked into place, which fails when another process created the key first.
 */
async function createKey(file: string): Promise<Buffer> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  const tmp = await tempPathFor(file);
  const handle = await fs.open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(key);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.link(tmp, file);
    return key;
  } catch (err: any) {
    if (err?.code !== 'EEXIST') throw err;
    const existing = await readKey(file);
    if (!existing) throw err;
    return existing;
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

/** The secrets facility of one user-data folder. The key is loaded (or made) on first use. */
export function createSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, SECRET_KEY_FILE);
  let keyPromise: Promise<Buffer> | null = null;
  const key = (): Promise<Buffer> => {
    if (keyPromise) return keyPromise;
    const loading = (async () => {
      try {
        return (await readKey(file)) ?? (await createKey(file));
      } catch (err) {
        if (err instanceof DamagedKey) return replaceDamagedKey(file, err.message);
        throw err;
      }
    })();
    keyPromise = loading;
    // A failed load is not remembered: the next call tries again.
    loading.catch(() => {
      if (keyPromise === loading) keyPromise = null;
    });
    return loading;
  };

  const open = (k: Buffer, text: string): string => {
    const raw = Buffer.from(text.slice(SECRET_PREFIX.length), 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('密文格式错误');
    const decipher = createDecipheriv('aes-256-gcm', k, raw.subarray(0, IV_BYTES));
    decipher.setAAD(AAD);
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      // Deliberately without detail: the value itself never reaches a message.
      throw new Error('密文无法解开（密钥不符或数据已损坏）');
    }
  };

  return {
    async protect(text: string): Promise<string> {
      if (typeof text !== 'string') throw new Error('只能保护文本');
      const k = await key();
      if (isProtectedSecret(text)) {
        try {
          open(k, text);
          return text;
        } catch {}
      }
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return SECRET_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },

    async unprotect(text: string): Promise<string> {
      if (typeof text !== 'string') throw new Error('只能解开文本');
      if (!isProtectedSecret(text)) return text;
      return open(await key(), text);
    },
  };
}
