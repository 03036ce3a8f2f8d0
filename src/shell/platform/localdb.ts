// Local documents: named JSON documents, one file "<key>.json" in the "localdb" folder of the
// user-data folder, or browser-storage items "localdb:<key>" where the bridge cannot write files.
import type { DesktopBridge } from '@common/bridgeApi';
import { getDesktop } from './bridgeClient';
import { errorText } from './base/errorText';

const STORAGE_PREFIX = 'localdb:';

let folderPromise: Promise<string> | null = null;

/** File mode needs both `writeFile` and `getPath`; otherwise documents live in browser storage. */
function fileBridge(): DesktopBridge | null {
  const desktop = getDesktop();
  return desktop && typeof desktop.writeFile === 'function' && typeof desktop.getPath === 'function'
    ? desktop
    : null;
}

/**
 * Keys embed ids from remote platforms (store ids and the like); a key must name a document, never
 * a path, so separators, ".." and NUL are refused.
 */
function validKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !/[/\\\0]/.test(key) && !key.includes('..');
}

function refuse(key: unknown): void {
  console.warn('[localdb] 文档名无效，已拒绝：', JSON.stringify(String(key)));
}

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The documents folder, made on first use and remembered for the run. */
function documentsFolder(desktop: DesktopBridge): Promise<string> {
  if (folderPromise) return folderPromise;
  const lookup = (async () => {
    const userData = String(await desktop.getPath!('userData')).replace(/[\\/]+$/, '');
    const folder = `${userData}/localdb`;
    await desktop.mkdir?.(folder);
    return folder;
  })();
  folderPromise = lookup;
  // A failed lookup is asked again next time.
  lookup.catch(() => {
    if (folderPromise === lookup) folderPromise = null;
  });
  return lookup;
}

export async function localDbGet<T = any>(key: string, fallback: T = null as T): Promise<T> {
  if (!validKey(key)) {
    refuse(key);
    return fallback;
  }
  const desktop = fileBridge();
  if (!desktop) {
    try {
      const text = storage()?.getItem(STORAGE_PREFIX + key);
      if (!text) return fallback;
      const value = JSON.parse(text);
      return value === null ? fallback : value;
    } catch {
      return fallback;
    }
  }
  try {
    const file = `${await documentsFolder(desktop)}/${key}.json`;
    if (typeof desktop.readFile !== 'function') return fallback;
    const res = await desktop.readFile(file, 'utf-8');
    if (!res || !res.ok || !res.data) return fallback;
    const value = JSON.parse(res.data);
    return value === null ? fallback : value;
  } catch (err) {
    console.warn(`[localdb] 读取失败 ${key}：`, errorText(err));
    return fallback;
  }
}

export async function localDbSet(key: string, value: unknown): Promise<boolean> {
  if (!validKey(key)) {
    refuse(key);
    return false;
  }
  // A value with no JSON form (undefined) is stored as null, which reads back as the fallback.
  const text = JSON.stringify(value) ?? 'null';
  const desktop = fileBridge();
  if (!desktop) {
    try {
      const store = storage();
      if (!store) throw new Error('浏览器存储不可用');
      store.setItem(STORAGE_PREFIX + key, text);
      return true;
    } catch (err) {
      console.warn(`[localdb] 写入失败 ${key}：`, errorText(err));
      return false;
    }
  }
  try {
    const file = `${await documentsFolder(desktop)}/${key}.json`;
    const res = await desktop.writeFile!(file, text, 'utf-8');
    if (res && res.ok) return true;
    console.warn(`[localdb] 写入失败 ${key}：`, res?.error || '写入失败');
    return false;
  } catch (err) {
    console.warn(`[localdb] 写入失败 ${key}：`, errorText(err));
    return false;
  }
}

/** True in browser-storage mode; in file mode the bridge's result record, or false on failure. */
export async function localDbDelete(key: string): Promise<boolean | { ok: boolean; error?: string }> {
  if (!validKey(key)) {
    refuse(key);
    return false;
  }
  const desktop = fileBridge();
  if (!desktop) {
    try {
      storage()?.removeItem(STORAGE_PREFIX + key);
    } catch {}
    return true;
  }
  try {
    if (typeof desktop.deleteFile !== 'function') return false;
    return await desktop.deleteFile(`${await documentsFolder(desktop)}/${key}.json`);
  } catch {
    return false;
  }
}
