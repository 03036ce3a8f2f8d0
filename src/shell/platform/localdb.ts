// Local documents: named JSON documents, one file "<key>.json" in the "localdb" folder of the
// user-data folder, or browser-storage items "localdb:<key>" where the bridge cannot write files.
import type { DesktopBridge } from '@common/bridgeApi';
import { getDesktop } from './bridgeClient';
import { errorText } from './base/errorText';
import {
  countListDocument,
  isListDocument,
  readDocument,
  writeListDocument,
  type PieceReadOps,
  type PieceWriteOps,
} from './documentPieces';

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

/**
 * Reads and writes of one document run one at a time, in the order they were asked, so a read
 * never meets a half-renamed save of this page and the last save asked is the one on disk.
 */
const queues = new Map<string, Promise<unknown>>();
function inOrder<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(work, work);
  const tail = run.catch(() => {});
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

const pieceReads = (d: DesktopBridge): PieceReadOps | null =>
  typeof d.readRange === 'function' ? (d as PieceReadOps) : null;
const pieceWrites = (d: DesktopBridge): PieceWriteOps | null =>
  typeof d.writeStreamOpen === 'function' &&
  typeof d.writeStreamPiece === 'function' &&
  typeof d.writeStreamClose === 'function'
    ? (d as PieceWriteOps)
    : null;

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
  return inOrder(key, async () => {
    try {
      const file = `${await documentsFolder(desktop)}/${key}.json`;
      const ranges = pieceReads(desktop);
      if (ranges) {
        // Piece by piece: a large document never comes as one text or one message.
        const read = await readDocument(ranges, file);
        if (!read.ok) {
          if (!read.missing && read.error !== '文档为空')
            console.warn(`[localdb] 读取失败 ${key}：`, read.error);
          return fallback;
        }
        return read.value === null ? fallback : (read.value as T);
      }
      if (typeof desktop.readFile !== 'function') return fallback;
      const res = await desktop.readFile(file, 'utf-8');
      if (!res || !res.ok || !res.data) return fallback;
      const value = JSON.parse(res.data);
      return value === null ? fallback : value;
    } catch (err) {
      console.warn(`[localdb] 读取失败 ${key}：`, errorText(err));
      return fallback;
    }
  });
}

/**
 * The number of records in a document's `list` (0 when it has none), counted in the host's file
 * piece by piece without building the document in the page.
 */
export async function localDbListLength(key: string): Promise<number> {
  const desktop = fileBridge();
  const ranges = desktop && pieceReads(desktop);
  if (desktop && ranges && validKey(key)) {
    const counted = await inOrder(key, async () => {
      try {
        return await countListDocument(ranges, `${await documentsFolder(desktop)}/${key}.json`);
      } catch (err) {
        // A missing document holds no records; another failure is read the ordinary way below.
        return /ENOENT|no such file/i.test(errorText(err)) ? 0 : null;
      }
    });
    if (counted !== null) return counted;
  }
  const doc = await localDbGet<any>(key, null);
  return doc && Array.isArray(doc.list) ? doc.list.length : 0;
}

export async function localDbSet(key: string, value: unknown): Promise<boolean> {
  if (!validKey(key)) {
    refuse(key);
    return false;
  }
  // A value with no JSON form (undefined) is stored as null, which reads back as the fallback.
  const desktop = fileBridge();
  if (!desktop) {
    try {
      const text = JSON.stringify(value) ?? 'null';
      const store = storage();
      if (!store) throw new Error('浏览器存储不可用');
      store.setItem(STORAGE_PREFIX + key, text);
      return true;
    } catch (err) {
      console.warn(`[localdb] 写入失败 ${key}：`, errorText(err));
      return false;
    }
  }
  return inOrder(key, async () => {
    try {
      const file = `${await documentsFolder(desktop)}/${key}.json`;
      const streams = pieceWrites(desktop);
      const res =
        streams && isListDocument(value)
          ? await writeListDocument(streams, file, value)
          : await desktop.writeFile!(file, JSON.stringify(value) ?? 'null', 'utf-8');
      if (res && res.ok) return true;
      console.warn(`[localdb] 写入失败 ${key}：`, res?.error || '写入失败');
      return false;
    } catch (err) {
      console.warn(`[localdb] 写入失败 ${key}：`, errorText(err));
      return false;
    }
  });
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
  return inOrder(key, async () => {
    try {
      if (typeof desktop.deleteFile !== 'function') return false;
      return await desktop.deleteFile(`${await documentsFolder(desktop)}/${key}.json`);
    } catch {
      return false;
    }
  });
}
