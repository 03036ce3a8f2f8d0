import { randomBytes } from 'node:crypto';
import type { Store } from './store.ts';
import { startObjectStore, type ObjectStore } from '../objectStore/server.ts';

// The cloud object store the back end hands upload tickets for: one per back end, started with
// it (its objects beside the store file) and closed with it.

const stores = new WeakMap<Store, ObjectStore>();

export async function attachObjectStore(store: Store, dataDir: string | null): Promise<ObjectStore> {
  const objects = await startObjectStore({ dataDir });
  stores.set(store, objects);
  store.onClose(() => void objects.close());
  return objects;
}

/** The back end's object store; throws the back end's refusal when none runs. */
export function objectStoreOf(store: Store): ObjectStore {
  const objects = stores.get(store);
  if (!objects) throw { code: 500, message: '对象存储未配置', data: null };
  return objects;
}

/** The bytes and MIME type of an image data URL, or null when it is none. */
export function imageDataUrl(value: unknown): { bytes: Buffer; mime: string; ext: string } | null {
  const m = /^data:(image\/([a-z0-9.+-]+));base64,([A-Za-z0-9+/=\s]*)$/i.exec(String(value ?? ''));
  if (!m) return null;
  const bytes = Buffer.from(m[3]!, 'base64');
  if (!bytes.length) return null;
  const sub = m[2]!.toLowerCase();
  return { bytes, mime: m[1]!.toLowerCase(), ext: sub === 'jpeg' ? 'jpg' : sub };
}

export const objectName = (prefix: string, ext: string) =>
  `${prefix}/${Date.now().toString(36)}${randomBytes(6).toString('hex')}.${ext}`;
