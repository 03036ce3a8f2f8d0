// The local cache folder: where it is, its subfolders, how files in it are named, and the
// operations that write, list, read and delete them. Every disk access goes through the desktop
// bridge; names of written files are always built here, never taken from outside.
import type { DesktopBridge, DownloadProgress, DownloadRequest, MediaKind } from '@common/bridgeApi';
import type { BinaryReplyData } from '@common/gatewayProtocol';
import {
  CACHE_DIR_SETTING,
  CACHE_FOLDER_NAME,
  LEGACY_CACHE_FOLDER_NAME,
  defaultCacheRootIn,
  downloadExtension,
  fileStamp,
  safeFileName,
  tempFolderName,
  trimSeparators,
} from '@common/cacheNames';
import { PIECE_BYTES } from '@common/bridgeProtocol';
import { projectTooDeep, type ProjectSummary, type ThumbRules } from '@common/projectCards';
import { isProtectedSecret } from '@common/secretFormat';
import { sizeText } from '@common/sizes';
import { ElMessage } from 'element-plus';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { writeBlob } from '@/shell/platform/bridgePieces';
import { keepUnreadableBeforeWrite, markUnreadable } from '@/shell/platform/keptFiles';
import { gatewayApi } from '@/shell/platform/gatewayClient';
import {
  deleteLocalSetting,
  flushLocalSettings,
  getLocalSetting,
  localSettingsSaved,
  setLocalSetting,
} from '@/shell/platform/localStore';
import { errorText } from '@/shell/platform/base/errorText';
import { timeId } from '@/shell/platform/base/ids';
import { isOk } from '@/shell/platform/base/replies';

export {
  CACHE_DIR_SETTING,
  CACHE_FOLDER_NAME,
  LEGACY_CACHE_FOLDER_NAME,
  extensionForContentType,
  fileStamp,
  safeFileName,
} from '@common/cacheNames';

export type AssetGroup = 'image' | 'video' | 'audio' | 'upload';

export interface AssetItem {
  path: string;
  name: string;
  group: AssetGroup;
  /** Modification time in ms; 0 when the desktop reports none; absent without a status query. */
  mtime?: number;
}

export interface ProjectEntry {
  path: string;
  name: string;
}

export interface ModelCacheRecord {
  time: number;
  list: any[];
  hidden: string[];
}

const EXTENSIONS: Record<string, { group: Exclude<AssetGroup, 'upload'>; type: string }> = {
  '.png': { group: 'image', type: 'image/png' },
  '.jpg': { group: 'image', type: 'image/jpeg' },
  '.jpeg': { group: 'image', type: 'image/jpeg' },
  '.webp': { group: 'image', type: 'image/webp' },
  '.gif': { group: 'image', type: 'image/gif' },
  '.bmp': { group: 'image', type: 'image/bmp' },
  '.mp4': { group: 'video', type: 'video/mp4' },
  '.webm': { group: 'video', type: 'video/webm' },
  '.mp3': { group: 'audio', type: 'audio/mpeg' },
  '.wav': { group: 'audio', type: 'audio/wav' },
};

const NO_DESKTOP = '未连接桌面端';

function desktopOrThrow(): DesktopBridge {
  const desktop = getDesktop();
  if (!desktop) throw new Error(NO_DESKTOP);
  return desktop;
}

/** A file's extension: its last "." followed by letters and digits, in lower case ("" if none). */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(String(name || ''));
  return m ? `.${m[1].toLowerCase()}` : '';
}

export function groupOfFile(name: string): Exclude<AssetGroup, 'upload'> | null {
  return EXTENSIONS[extensionOf(name)]?.group ?? null;
}

export function contentTypeOfFile(name: string): string {
  return EXTENSIONS[extensionOf(name)]?.type ?? '';
}

// ---- folder ----

export function getCacheDir(): string {
  const value = getLocalSetting<unknown>(CACHE_DIR_SETTING, '');
  return typeof value === 'string' ? value : '';
}

/** Sets (or, with an empty value, removes) the chosen folder and writes the settings at once. */
export async function setCacheDir(dir: string): Promise<void> {
  const value = typeof dir === 'string' ? dir.trim() : '';
  if (value) setLocalSetting(CACHE_DIR_SETTING, value);
  else deleteLocalSetting(CACHE_DIR_SETTING);
  try {
    await flushLocalSettings();
  } catch (err) {
    console.warn('[storage] 缓存目录写盘失败：', errorText(err));
  }
}

/** "KelvoraCache" in the documents folder, or the older folder when only that one exists. */
export async function defaultCacheDir(): Promise<string> {
  const desktop = getDesktop();
  let documents: string;
  try {
    if (typeof desktop?.getPath !== 'function') return CACHE_FOLDER_NAME;
    documents = trimSeparators(String((await desktop.getPath('documents')) ?? ''));
  } catch {
    return CACHE_FOLDER_NAME;
  }
  if (!documents) return CACHE_FOLDER_NAME;
  if (typeof desktop.exists !== 'function') return `${documents}/${CACHE_FOLDER_NAME}`;
  return defaultCacheRootIn(documents, (p) => desktop.exists!(p));
}

export async function cacheRoot(): Promise<string> {
  return trimSeparators(getCacheDir() || (await defaultCacheDir()));
}

async function ensureFolder(sub: string): Promise<string> {
  const dir = `${await cacheRoot()}/${sub}`;
  try {
    await getDesktop()?.mkdir?.(dir);
  } catch {}
  return dir;
}

export const ensureProjectDir = () => ensureFolder('projects');
export const ensureAssetDir = () => ensureFolder('assets');
export const ensureUploadDir = () => ensureFolder('assets/uploads');
export const ensureModelDir = () => ensureFolder('model');

export async function getModelCacheFile(): Promise<string> {
  return `${await ensureModelDir()}/models.json`;
}

async function customModelsFile(): Promise<string> {
  return `${await ensureModelDir()}/custom.json`;
}

// ---- model files ----

// Fields that make a record callable; the display cache on disk never holds them.
const CALL_FIELDS = ['url', 'apiKey', 'protocol', 'vendor', 'thirdPartyName'];

/** Files of the model folder are owner-only: custom.json holds the user's own (sealed) keys. */
const MODEL_FILE_WRITE = { private: true } as const;
const TAG = '[storage]';

/**
 * Whether a path is there as far as the desktop can tell: false only when it says the file is
 * missing (a missing file is the normal start; without an answer the file counts as there).
 */
export async function stillThere(desktop: DesktopBridge | null | undefined, file: string): Promise<boolean> {
  try {
    return (await desktop?.exists?.(file)) !== false;
  } catch {
    return true;
  }
}

/** models.json files this run has tried to read; a write of one not read yet reads it first. */
const modelCachesRead = new Set<string>();

export async function readModelCache(): Promise<ModelCacheRecord> {
  const empty = (): ModelCacheRecord => ({ list: [], time: 0, hidden: [] });
  const desktop = getDesktop();
  if (typeof desktop?.readFile !== 'function') return empty();
  let file = '';
  try {
    file = await getModelCacheFile();
    modelCachesRead.add(file);
    const res = await desktop.readFile(file, 'utf-8');
    if (!res || !res.ok) {
      if (await stillThere(desktop, file)) markUnreadable(file, res?.error || '读取失败');
      return empty();
    }
    if (!res.data) return empty();
    const parsed = JSON.parse(res.data);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      markUnreadable(file, '内容不是 JSON 对象');
      return empty();
    }
    return {
      list: Array.isArray(parsed.list) ? parsed.list.filter((m: unknown) => m && typeof m === 'object') : [],
      time: typeof parsed.time === 'number' && Number.isFinite(parsed.time) ? parsed.time : 0,
      hidden: Array.isArray(parsed.hidden) ? parsed.hidden.map((id: unknown) => String(id)) : [],
    };
  } catch {
    // Its hidden list must survive: the file is copied aside before the next write.
    if (file) markUnreadable(file, '不是有效的 JSON');
    return empty();
  }
}

const MODELS_JSON_REFUSAL = 'models.json 无法读取且备份失败，已停止写入以免丢失隐藏列表';

/**
 * Before models.json is replaced or deleted: a file this run never read is read now, so a damaged
 * one is noted, and any noted file is copied aside (or the write refused).
 */
async function keepModelCacheBeforeWrite(file: string): Promise<void> {
  if (!modelCachesRead.has(file)) await readModelCache();
  await keepUnreadableBeforeWrite(file, TAG, MODELS_JSON_REFUSAL, MODEL_FILE_WRITE);
}

export async function writeModelCache(record: Partial<ModelCacheRecord>): Promise<true> {
  const desktop = desktopOrThrow();
  const list = (Array.isArray(record?.list) ? record.list : []).map((m) => {
    const copy = { ...m };
    for (const field of CALL_FIELDS) delete copy[field];
    return copy;
  });
  const text = JSON.stringify({ ...record, list }, null, 2);
  const file = await getModelCacheFile();
  await keepModelCacheBeforeWrite(file);
  const res = await desktop.writeFile?.(file, text, MODEL_FILE_WRITE);
  if (!res || !res.ok) throw new Error(res?.error || '模型缓存写入失败');
  return true;
}

export async function clearModelCache(): Promise<void> {
  try {
    const file = await getModelCacheFile();
    await keepModelCacheBeforeWrite(file);
    await getDesktop()?.deleteFile?.(file);
  } catch {}
}

async function openKey(desktop: DesktopBridge, value: unknown): Promise<string | null> {
  if (!isProtectedSecret(value)) return typeof value === 'string' ? value : '';
  try {
    const res = await desktop.secretUnprotect?.(value);
    return res && res.ok && typeof res.data === 'string' ? res.data : null;
  } catch {
    return null;
  }
}

async function sealKey(desktop: DesktopBridge, value: string): Promise<string> {
  if (typeof desktop.secretProtect !== 'function') throw new Error('桌面端缺少密钥保护，自定义模型未写入');
  const res = await desktop.secretProtect(value);
  if (!res || !res.ok || typeof res.data !== 'string')
    throw new Error(res?.error || '密钥保护失败，自定义模型未写入');
  return res.data;
}

/**
 * custom.json with usable keys (sealed ones opened, plain ones as they are); [] on any failure.
 * A file that could not be read whole (not JSON, not a list, a key sealed under another
 * installation's key, a failed read of an existing file) is copied aside before the next write,
 * so models (or keys) this run could not read are never lost.
 */
export async function readCustomModels(): Promise<any[]> {
  const desktop = getDesktop();
  if (typeof desktop?.readFile !== 'function') return [];
  let file = '';
  try {
    file = await customModelsFile();
    const res = await desktop.readFile(file, 'utf-8');
    if (!res || !res.ok) {
      if (await stillThere(desktop, file)) markUnreadable(file, res?.error || '读取失败');
      return [];
    }
    if (!res.data || !res.data.trim()) return [];
    const parsed = JSON.parse(res.data);
    if (!Array.isArray(parsed)) {
      markUnreadable(file, '内容不是列表');
      return [];
    }
    const out: any[] = [];
    for (const rec of parsed) {
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) {
        markUnreadable(file, '有无法识别的记录');
        continue;
      }
      const model = { ...rec };
      if ('apiKey' in model) {
        const key = await openKey(desktop, model.apiKey);
        if (key === null) {
          // Sealed under another key (a folder moved from another installation): the model stays,
          // its key must be entered again, and the file is copied aside before the next write.
          markUnreadable(file, '有密钥无法解开');
          model.apiKey = '';
        } else model.apiKey = key;
      }
      out.push(model);
    }
    return out;
  } catch {
    if (file) markUnreadable(file, '不是有效的 JSON');
    return [];
  }
}

/** Writes custom.json (two-space indentation, owner-only) with every key sealed. */
export async function writeCustomModels(list?: any[] | null): Promise<true> {
  const desktop = desktopOrThrow();
  const file = await customModelsFile();
  const out: any[] = [];
  for (const rec of Array.isArray(list) ? list : []) {
    const model = { ...rec };
    if (typeof model.apiKey === 'string' && model.apiKey) model.apiKey = await sealKey(desktop, model.apiKey);
    out.push(model);
  }
  await keepUnreadableBeforeWrite(
    file,
    TAG,
    'custom.json 无法读取且备份失败，已停止写入以免丢失自定义模型',
    MODEL_FILE_WRITE,
  );
  const res = await desktop.writeFile?.(file, JSON.stringify(out, null, 2), MODEL_FILE_WRITE);
  if (!res || !res.ok) throw new Error(res?.error || '自定义模型写入失败');
  return true;
}

// ---- projects ----

function newProjectId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return timeId(10);
}

export const PROJECT_TOO_DEEP = '项目文件结构过深';

export async function saveProjectFile<T extends Record<string, any>>(
  project: T,
  path: string,
): Promise<string> {
  const desktop = desktopOrThrow();
  const record = { ...project, updateTime: new Date().toISOString(), version: 1 };
  // Writing the text walks the record recursively: a board that nests too deep is refused first.
  if (projectTooDeep(record)) throw new Error(PROJECT_TOO_DEEP);
  const text = JSON.stringify(record, null, 2);
  // As bytes the content crosses the bridge as it is; a long text is transcoded on both sides.
  const res =
    typeof desktop.writeBuffer === 'function'
      ? await desktop.writeBuffer(path, new TextEncoder().encode(text))
      : await desktop.writeFile?.(path, text);
  if (!res || !res.ok) throw new Error(res?.error || '写入文件失败');
  return path;
}

async function readText(desktop: DesktopBridge, path: string): Promise<string> {
  if (typeof desktop.readBuffer === 'function') {
    const res = await desktop.readBuffer(path);
    if (!res || !res.ok || !(res.data instanceof Uint8Array)) throw new Error(res?.error || '读取文件失败');
    return new TextDecoder().decode(res.data);
  }
  const res = await desktop.readFile?.(path, 'utf-8');
  if (!res || !res.ok || typeof res.data !== 'string') throw new Error(res?.error || '读取文件失败');
  return res.data;
}

export async function readProjectFile(path: string): Promise<Record<string, any>> {
  const text = await readText(desktopOrThrow(), path);
  let record: any;
  try {
    record = JSON.parse(text);
  } catch {
    throw new Error('项目文件解析失败（非 JSON）');
  }
  if (!record || typeof record !== 'object' || !Array.isArray(record.nodes) || !Array.isArray(record.edges)) {
    throw new Error('项目文件格式错误（缺少 nodes/edges）');
  }
  if (projectTooDeep(record)) throw new Error(PROJECT_TOO_DEEP);
  if (!record.id) record.id = newProjectId();
  if (!record.name) record.name = '未命名项目';
  return record;
}

async function listFolder(desktop: DesktopBridge, dir: string): Promise<string[]> {
  try {
    const res = await desktop.readdir?.(dir);
    return res && res.ok && Array.isArray(res.data) ? res.data.map(String) : [];
  } catch {
    return [];
  }
}

export async function listProjectFiles(): Promise<ProjectEntry[]> {
  const desktop = desktopOrThrow();
  const dir = await ensureProjectDir();
  return (await listFolder(desktop, dir))
    .filter((name) => /\.json$/i.test(name))
    .map((name) => ({ path: `${dir}/${name}`, name: name.replace(/\.json$/i, '') }));
}

/**
 * The cards of every project file in the listing's order, read and summed up by the host in one
 * operation, so the page receives the card fields and never whole projects. A file that cannot
 * be read or is no project record gives the listing's card; a folder that cannot be listed gives
 * []. Null when the host does not offer the operation: the caller then reads file by file.
 */
export async function listProjectSummaries(rules: ThumbRules): Promise<ProjectSummary[] | null> {
  const desktop = desktopOrThrow();
  if (typeof desktop.readProjectSummaries !== 'function') return null;
  const res = await desktop.readProjectSummaries(await ensureProjectDir(), rules);
  return res && res.ok && Array.isArray(res.data) ? res.data : [];
}

// ---- assets ----

/** The time written in a cache file's name ("asset_" or "upload_" + eight base-36 characters). */
function nameTime(name: string): number {
  const m = /^(?:asset_|upload_)([0-9a-z]{8})/i.exec(name);
  return m ? parseInt(m[1].toLowerCase(), 36) : 0;
}

export async function listAssetFiles(): Promise<AssetItem[]> {
  const desktop = desktopOrThrow();
  const dir = await ensureAssetDir();
  const uploads = `${dir}/uploads`;
  const items: AssetItem[] = [];
  for (const name of await listFolder(desktop, dir)) {
    if (name === 'uploads' || name.startsWith('trans_')) continue;
    const group = groupOfFile(name);
    if (group) items.push({ path: `${dir}/${name}`, name, group });
  }
  for (const name of await listFolder(desktop, uploads))
    items.push({ path: `${uploads}/${name}`, name, group: 'upload' });

  // One status query for every path: each bridge call is a round trip.
  if (items.length && typeof desktop.statMany === 'function') {
    try {
      const res = await desktop.statMany(items.map((item) => item.path));
      if (res && res.ok !== false && Array.isArray(res.data)) {
        const times = new Map(res.data.map((s) => [s?.path, Number(s?.mtime) || 0]));
        for (const item of items) item.mtime = times.get(item.path) ?? 0;
      }
    } catch {}
  }

  const sortTime = (item: AssetItem) => item.mtime || nameTime(item.name);
  const keyed = items.map((item) => ({ item, time: sortTime(item) }));
  keyed.sort(
    (a, b) => b.time - a.time || (a.item.name < b.item.name ? 1 : a.item.name > b.item.name ? -1 : 0),
  );
  return keyed.map((k) => k.item);
}

/** Bytes as standard Base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Base64 to bytes, in slices so no second copy of the whole content is made as text. The bytes
 * cross the bridge as binary, which costs far less than the same content as a long text.
 */
function base64ToBytes(base64: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(base64);
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const out = new Uint8Array(Math.floor((base64.length * 3) / 4) - pad);
  const slice = 1 << 22; // a multiple of 4 characters
  let o = 0;
  for (let i = 0; i < base64.length; i += slice) {
    const bin = atob(base64.slice(i, i + slice));
    for (let j = 0; j < bin.length; j++) out[o++] = bin.charCodeAt(j);
  }
  return o === out.length ? out : out.subarray(0, o);
}

/** Decodes a data: URL here in the page; its content never goes to the gateway. */
function decodeDataUrl(url: string): BinaryReplyData {
  const m = /^data:([^,]*),(.*)$/is.exec(url);
  if (!m) throw new Error('资源下载失败：data URL 格式错误');
  const params = m[1].split(';').map((p) => p.trim());
  const contentType = params[0] || 'text/plain';
  if (params.slice(1).some((p) => p.toLowerCase() === 'base64')) {
    const base64 = m[2].replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) {
      throw new Error('资源下载失败：data URL 内容不是有效的 Base64');
    }
    return { base64, contentType };
  }
  // Percent-encoded text: %XX are bytes, other characters their UTF-8 form.
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  const text = m[2];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%' && /^[0-9a-f]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const cp = text.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      bytes.push(...encoder.encode(ch));
      i += ch.length - 1;
    }
  }
  return { base64: bytesToBase64(Uint8Array.from(bytes)), contentType };
}

async function fetchContent(url: string): Promise<BinaryReplyData> {
  if (/^data:/i.test(url)) return decodeDataUrl(url);
  const reply = await gatewayApi.vendorRequest<BinaryReplyData>(url, {}, {}, { method: 'GET', binary: true });
  if (!reply || !isOk(reply) || !reply.data || typeof reply.data.base64 !== 'string' || !reply.data.base64) {
    throw new Error(reply?.message || '资源下载失败');
  }
  return { base64: reply.data.base64, contentType: String(reply.data.contentType || '') };
}

export const DOWNLOAD_CANCELED = '下载已取消';

export interface DownloadOptions {
  /** Bytes received and the total when the reply names one; at most every 100 ms, the last with the size. */
  onProgress?: (progress: { received: number; total: number | null }) => void;
  /** Aborting cancels the download: nothing is stored and the promise rejects with "下载已取消". */
  signal?: AbortSignal;
  /** What the file is: the host applies that kind's size limit ("资源过大：…" above it). */
  kind?: MediaKind;
}

type Destination = { folder: 'assets' } | { folder: 'tmp'; sub?: string };

function folderOf(target: Destination): Promise<string> {
  return target.folder === 'tmp' ? ensureFolder(`tmp/${tempFolderName(target.sub)}`) : ensureAssetDir();
}

/** The host fetches the address and streams it to disk itself: the bytes never enter the page. */
async function downloadOnHost(
  desktop: DesktopBridge,
  address: string,
  ext: string | undefined,
  target: Destination,
  { onProgress, signal, kind }: DownloadOptions,
): Promise<string> {
  // The host takes the cache folder from the settings file: a change of it must be there first.
  await localSettingsSaved().catch((err) => console.warn('[storage] 本地设置写盘失败：', errorText(err)));
  const id = timeId(8, 'dl_');
  const unsubscribe =
    onProgress && typeof desktop.onDownloadProgress === 'function'
      ? desktop.onDownloadProgress((p: DownloadProgress) => {
          if (p && p.id === id) onProgress({ received: p.received, total: p.total ?? null });
        })
      : undefined;
  const cancel = () => void desktop.downloadCancel?.(id).catch(() => {});
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const request: DownloadRequest = { id, url: address, folder: target.folder, progress: !!onProgress };
    if (typeof ext === 'string') request.ext = ext;
    if (target.folder === 'tmp' && target.sub) request.sub = target.sub;
    if (kind) request.kind = kind;
    const res = await desktop.downloadFile!(request);
    if (!res || !res.ok || typeof res.path !== 'string' || !res.path) {
      throw new Error(res?.error || '资源下载失败');
    }
    return res.path;
  } finally {
    signal?.removeEventListener('abort', cancel);
    unsubscribe?.();
  }
}

async function downloadInto(
  url: string,
  ext: string | undefined,
  target: Destination,
  options: DownloadOptions = {},
): Promise<string> {
  const desktop = desktopOrThrow();
  const address = String(url || '').trim();
  if (!address) throw new Error('资源下载失败');
  if (options.signal?.aborted) throw new Error(DOWNLOAD_CANCELED);
  if (!/^data:/i.test(address) && typeof desktop.downloadFile === 'function') {
    return downloadOnHost(desktop, address, ext, target, options);
  }
  // data: addresses, and a host without its own downloads: the content comes into the page.
  const content = await fetchContent(address);
  if (options.signal?.aborted) throw new Error(DOWNLOAD_CANCELED);
  const dir = await folderOf(target);
  const prefix = target.folder === 'tmp' ? 'tmp_' : 'asset_';
  const path = `${dir}/${prefix}${fileStamp()}${downloadExtension(ext, content.contentType)}`;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(content.base64);
  } catch {
    throw new Error('资源下载失败：内容不是有效的 Base64');
  }
  const res = await desktop.writeBuffer?.(path, bytes);
  if (!res || !res.ok) throw new Error(res?.error || '缓存文件写入失败');
  options.onProgress?.({ received: bytes.length, total: bytes.length });
  return path;
}

/**
 * Downloads an address into assets/ as "asset_" + stamp + extension; returns the full path.
 * http(s) addresses are fetched by the host straight to disk; data: addresses are decoded here.
 */
export function downloadToCache(url: string, ext?: string, options?: DownloadOptions): Promise<string> {
  return downloadInto(url, ext, { folder: 'assets' }, options);
}

/** The same download into tmp/<sub>/ ("misc" when no sub is given) as "tmp_" + stamp + extension. */
export function downloadToTemp(
  url: string,
  ext?: string,
  sub?: string,
  options?: DownloadOptions,
): Promise<string> {
  return downloadInto(url, ext, { folder: 'tmp', sub }, options);
}

/** A file's content as a data URL; rejects when the file cannot be read. */
export function readBlobAsDataURL(file: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result || ''));
    reader.onerror = () => reject(reader.error || new Error('读取文件失败'));
    reader.readAsDataURL(file);
  });
}

async function fileContent(file: Blob): Promise<Uint8Array | string> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  const dataUrl = await readBlobAsDataURL(file);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

const KIND_NAMES: Record<MediaKind, string> = { image: '图片', audio: '音频', video: '视频' };

/** What a picked file is, by its type or else its extension; null when neither says. */
function mediaKindOf(file: Blob & { name?: string }): MediaKind | null {
  const typed = /^(image|audio|video)\//i.exec(String(file.type || ''));
  if (typed) return typed[1]!.toLowerCase() as MediaKind;
  return groupOfFile(String(file.name || ''));
}

/**
 * Why the host would refuse a file this large ("资源过大：…"), or "" when it takes it. A file of
 * unknown kind has the largest limit, a video's, as the host's downloads do.
 */
export async function uploadTooLarge(file: Blob & { name?: string }): Promise<string> {
  const desktop = getDesktop();
  if (typeof desktop?.mediaLimits !== 'function') return '';
  const limits = await desktop.mediaLimits();
  const kind = mediaKindOf(file) ?? 'video';
  const max = limits?.[kind];
  if (typeof max !== 'number' || !(file.size > max)) return '';
  return `资源过大：${KIND_NAMES[kind]}超过 ${sizeText(max)} 的上限`;
}

/**
 * Copies a picked file into assets/uploads/; the path, or "" (never throws). A file over the
 * host's size limit for its kind is refused before any of it is sent, and the user is told.
 * A large file goes to the host a piece at a time and is never read whole into the page.
 */
export async function saveUploadToCache(
  file: (Blob & { name?: string }) | null | undefined,
): Promise<string> {
  try {
    const desktop = getDesktop();
    if (!file || !desktop) return '';
    const refused = await uploadTooLarge(file);
    if (refused) {
      ElMessage.error(refused);
      console.warn('[storage] 上传文件缓存失败：', refused);
      return '';
    }
    const name = String(file.name || '');
    const dot = name.lastIndexOf('.');
    const ext =
      dot >= 0
        ? name
            .slice(dot + 1)
            .toLowerCase()
            .replace(/[^a-z0-9]/g, '')
        : '';
    const dir = await ensureUploadDir();
    const path = `${dir}/upload_${fileStamp()}${ext ? `.${ext}` : ''}`;
    if (typeof desktop.writeBuffer !== 'function') throw new Error('桌面端缺少写入操作');
    const res =
      (file.size > PIECE_BYTES ? await writeBlob(desktop, path, file) : null) ??
      (await desktop.writeBuffer(path, await fileContent(file)));
    if (!res || !res.ok) throw new Error(res?.error || '缓存文件写入失败');
    return path;
  } catch (err) {
    console.warn('[storage] 上传文件缓存失败：', errorText(err));
    return '';
  }
}

/** Why a media file outside the folders a picture is read from is refused (the path follows). */
export const OUTSIDE_MEDIA_TEXT = '只能读取缓存目录或下载目录中的文件：';

async function folderOfPath(name: 'documents' | 'downloads'): Promise<string> {
  try {
    return trimSeparators(String((await getDesktop()?.getPath?.(name)) ?? ''));
  } catch {
    return '';
  }
}

/**
 * Whether a node's media file may be read to send it to a vendor or to copy it to Downloads: it
 * lies under the cache folder, the older cache folder still read, or the downloads folder. A
 * stored address (a crafted project, a vendor's answer) must not reach any other local file.
 */
export async function isReadableMediaPath(path: string): Promise<boolean> {
  const file = String(path ?? '').replace(/\\/g, '/');
  if (!file.startsWith('/') && !/^[A-Za-z]:\//.test(file)) return false;
  if (file.split('/').some((part) => part === '..' || part === '.') || file.includes('\0')) return false;
  const documents = await folderOfPath('documents');
  const roots = [
    await cacheRoot(),
    documents ? `${documents}/${LEGACY_CACHE_FOLDER_NAME}` : '',
    await folderOfPath('downloads'),
  ];
  return roots.some((root) => {
    const dir = root.replace(/\\/g, '/').replace(/\/+$/, '');
    return dir.startsWith('/') || /^[A-Za-z]:\//.test(dir) ? file.startsWith(`${dir}/`) : false;
  });
}

/** Throws "只能读取缓存目录或下载目录中的文件：" + path for a file outside those folders. */
export async function checkReadableMediaPath(path: string): Promise<void> {
  if (!(await isReadableMediaPath(path))) throw new Error(OUTSIDE_MEDIA_TEXT + path);
}

export async function readCacheFileAsDataURL(path: string, mime?: string): Promise<string | null> {
  const desktop = getDesktop();
  if (!path || typeof desktop?.readFile !== 'function') return null;
  const type = mime || contentTypeOfFile(path);
  if (!type) {
    console.warn('[storage] 无法推断文件类型，已跳过：', path);
    return null;
  }
  try {
    const res = await desktop.readFile(path, 'base64');
    return res && res.ok && res.data ? `data:${type};base64,${res.data}` : null;
  } catch {
    return null;
  }
}

export async function deleteCacheFile(path: string): Promise<boolean> {
  const desktop = getDesktop();
  if (!path || typeof desktop?.deleteFile !== 'function') return false;
  try {
    const res = await desktop.deleteFile(path);
    return !!res && res.ok === true;
  } catch {
    return false;
  }
}

/** The module as one object, for callers that load it on demand. */
const storage = Object.freeze({
  getCacheDir,
  setCacheDir,
  defaultCacheDir,
  cacheRoot,
  ensureProjectDir,
  ensureAssetDir,
  ensureUploadDir,
  ensureModelDir,
  getModelCacheFile,
  safeFileName,
  readModelCache,
  writeModelCache,
  clearModelCache,
  readCustomModels,
  writeCustomModels,
  saveProjectFile,
  readProjectFile,
  listProjectFiles,
  listAssetFiles,
  downloadToCache,
  downloadToTemp,
  saveUploadToCache,
  readCacheFileAsDataURL,
  deleteCacheFile,
});

export { storage };
export default storage;
