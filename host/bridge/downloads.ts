// Downloads into the cache folder, done by the host itself: the body streams from the remote
// address into a temp file in the destination folder and is renamed into place when whole, so
// the bytes never enter the page and a failed, cut or cancelled download leaves nothing behind.
// The destination is always the cache folder's assets/ or tmp/<sub>/; the host works it out from
// the local settings file, and the file name is built here, whatever the page asks for.
import { promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type {
  BridgeEventName,
  DownloadProgress,
  DownloadRequest,
  DownloadResult,
  MediaKind,
} from '../../common/bridgeApi.ts';
import {
  CACHE_DIR_SETTING,
  defaultCacheRootIn,
  downloadExtension,
  fileStamp,
  tempFolderName,
  trimSeparators,
} from '../../common/cacheNames.ts';
import {
  checkOutboundAddress,
  httpErrorMessage,
  safeForLog,
  TimedJob,
  transportReason,
} from '../outbound.ts';
import { maskSecrets, secretsOfMessage } from '../secretMask.ts';
import { tempPathFor } from '../tempFiles.ts';
import { guardedGet, LocalAddressRefused, type AddressGuard } from '../addressGuard.ts';
import { currentCaller } from './rpc.ts';
import { sizeText } from '../fsutil.ts';
import { CORE_SETTINGS } from '../settings.ts';
import { defineDoor, type DoorBase } from './door.ts';

export const DOWNLOAD_EVENTS = ['onDownloadProgress'] as const satisfies readonly BridgeEventName[];
/** No byte for this long ends a download. */
export const DOWNLOAD_NO_BYTE_TIMEOUT_MS = 300_000;
/** Progress events of one download are at least this far apart. */
export const PROGRESS_INTERVAL_MS = 100;

const TAG = '[download]';
const MAX_REDIRECTS = 20;
/** Bytes gathered before one write; one write is in flight while the next batch is read. */
const WRITE_BATCH = 4 << 20;
/** Most of an error body read for its message. */
const ERROR_BODY_MAX = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export const DOWNLOAD_FAILED = '资源下载失败';
export const WRITE_FAILED = '缓存文件写入失败';
export const DOWNLOAD_CANCELED = '下载已取消';
export const TOO_LARGE = '资源过大';

/** Most bytes one download of each kind may bring. */
export type DownloadLimits = Record<MediaKind, number>;

const KIND_NAMES: Record<MediaKind, string> = { image: '图片', audio: '音频', video: '视频' };

/** The kind a reply's content type names, if any. */
function kindOfType(contentType: string): MediaKind | null {
  const m = /^\s*(image|audio|video)\//i.exec(contentType);
  return m ? (m[1]!.toLowerCase() as MediaKind) : null;
}

/**
 * The limit of one download: the smaller of the caller's kind and the reply's type; with neither,
 * the largest (a video's).
 */
export function downloadLimit(
  limits: DownloadLimits,
  requested: unknown,
  contentType: string,
): { kind: MediaKind; max: number } {
  const kinds = [requested, kindOfType(contentType)].filter(
    (k): k is MediaKind => k === 'image' || k === 'audio' || k === 'video',
  );
  if (!kinds.length) kinds.push('video');
  return kinds.reduce((a, b) => (limits[b] < limits[a.kind] ? { kind: b, max: limits[b] } : a), {
    kind: kinds[0]!,
    max: limits[kinds[0]!],
  });
}

export interface DownloadOpsOptions {
  /** Which local addresses a download (and each of its redirects) may reach. */
  addressGuard: AddressGuard;
  /** The local settings file; its `kr_cache_dir` is the cache folder. */
  localFile: string;
  /** The user's documents folder, where the default cache folder lies. */
  documentsDir: () => Promise<string>;
  /** Pushes an event to one window. */
  emit: (event: string, payload: unknown, windowId: string) => void;
  /** No byte for this long ends a download (tests shorten it). */
  noByteTimeoutMs?: number;
  /** Opens the temp file (tests inject write faults). */
  openFile?: (file: string) => Promise<FileHandle>;
  /** Most bytes of a download by kind (the host settings; their defaults when absent). */
  limits?: () => DownloadLimits;
}

/** A failure whose message is the text the caller shows. */
class DownloadError extends Error {}

/** A failure of the disk side: the destination folder or the file. */
class DiskError extends Error {
  constructor(readonly reason: unknown) {
    super(WRITE_FAILED);
  }
}

/** Why a file system call failed, in the user's words. */
export function diskReason(err: unknown): string {
  const code = String((err as NodeJS.ErrnoException | undefined)?.code || '');
  switch (code) {
    case 'ENOSPC':
      return '磁盘空间不足';
    case 'EDQUOT':
      return '超出磁盘配额';
    case 'EACCES':
    case 'EPERM':
      return '没有写入权限';
    case 'EROFS':
      return '磁盘为只读';
    case 'ENOTDIR':
    case 'EEXIST':
    case 'EISDIR':
      return '目标文件夹无法创建';
    default:
      return code || (err instanceof Error ? err.message : String(err));
  }
}

async function onDisk<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (err) {
    throw new DiskError(err);
  }
}

const isAbsolute = (p: string) => path.isAbsolute(p);

function seconds(ms: number): string {
  return ms >= 1000 ? String(Math.round(ms / 1000)) : String(ms / 1000);
}

/** One running download: its abort switch, its no-byte timer and whether it was cancelled. */
class Job extends TimedJob {
  canceled = false;

  constructor(
    readonly connectionId: number,
    idleMs: number,
  ) {
    super(idleMs);
  }

  cancel(): void {
    this.canceled = true;
    this.controller.abort();
  }
}

export function createDownloadOps(options: DownloadOpsOptions) {
  const idleMs = options.noByteTimeoutMs ?? DOWNLOAD_NO_BYTE_TIMEOUT_MS;
  const openFile = options.openFile ?? ((file: string) => fs.open(file, 'wx'));
  const limits =
    options.limits ??
    (() => ({
      image: CORE_SETTINGS.defaults.imageDownloadMaxBytes,
      audio: CORE_SETTINGS.defaults.audioDownloadMaxBytes,
      video: CORE_SETTINGS.defaults.videoDownloadMaxBytes,
    }));
  // Running downloads by caller connection and the caller's id.
  const jobs = new Map<string, Job>();
  const keyOf = (connectionId: number, id: string) => `${connectionId}:${id}`;

  /** The cache folder: `kr_cache_dir` of the local settings, else the default in the documents folder. */
  async function cacheRoot(): Promise<string> {
    let chosen = '';
    try {
      const settings: unknown = JSON.parse(await fs.readFile(options.localFile, 'utf8'));
      const value =
        settings && typeof settings === 'object'
          ? (settings as Record<string, unknown>)[CACHE_DIR_SETTING]
          : '';
      chosen = typeof value === 'string' ? value.trim() : '';
    } catch {
      // No settings file yet, or a damaged one: the page finds no chosen folder either.
    }
    if (chosen) {
      const root = trimSeparators(chosen);
      if (!isAbsolute(root)) throw new DownloadError(`${WRITE_FAILED}：缓存目录不是绝对路径`);
      return root;
    }
    const documents = trimSeparators(String((await options.documentsDir()) || ''));
    if (!documents || !isAbsolute(documents)) throw new DownloadError(`${WRITE_FAILED}：找不到文档文件夹`);
    return defaultCacheRootIn(documents, (p) =>
      fs.access(p).then(
        () => true,
        () => false,
      ),
    );
  }

  /** The destination folder and the name prefix; a folder that leaves the root is refused. */
  async function destination(req: DownloadRequest): Promise<{ dir: string; prefix: string }> {
    const root = await cacheRoot();
    const dir = req.folder === 'tmp' ? `${root}/tmp/${tempFolderName(req.sub)}` : `${root}/assets`;
    const inside = path.relative(path.resolve(root), path.resolve(dir));
    if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) {
      throw new DownloadError(`${WRITE_FAILED}：目标不在缓存目录内`);
    }
    return { dir, prefix: req.folder === 'tmp' ? 'tmp_' : 'asset_' };
  }

  /**
   * One GET; resolves with the reply once its headers are in. No Accept-Encoding: the bytes as the
   * server holds them, as curl -o writes them. Local addresses only for the configured origins.
   */
  const get = (url: URL, signal: AbortSignal): Promise<IncomingMessage> =>
    guardedGet(url, options.addressGuard, { signal });

  /** Fetches the address, following redirects only to http(s) addresses. */
  async function open(start: URL, job: Job): Promise<{ res: IncomingMessage; url: URL }> {
    let url = start;
    for (let hop = 0; ; hop++) {
      const res = await get(url, job.signal);
      const location = res.headers.location;
      if (!REDIRECT_STATUSES.has(res.statusCode ?? 0) || !location) return { res, url };
      res.destroy();
      if (hop >= MAX_REDIRECTS) throw new DownloadError(`${DOWNLOAD_FAILED}：重定向次数过多`);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new DownloadError(`${DOWNLOAD_FAILED}：重定向地址无效`);
      }
      const checked = checkOutboundAddress(next.href);
      if (!checked.ok) {
        throw new DownloadError(`${DOWNLOAD_FAILED}：重定向到了不支持的地址（只能是 http 或 https）`);
      }
      url = checked.url;
    }
  }

  async function errorReply(res: IncomingMessage, url: URL): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= ERROR_BODY_MAX) break;
      }
    } catch {}
    res.destroy();
    const text = Buffer.concat(chunks).subarray(0, ERROR_BODY_MAX).toString('utf8');
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {}
    const status = { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '' };
    const message = `${DOWNLOAD_FAILED}：${httpErrorMessage(status, body, text)}`;
    return maskSecrets(message, secretsOfMessage({ url: url.href }));
  }

  async function run(req: DownloadRequest, job: Job, windowId: string): Promise<DownloadResult> {
    const checked = checkOutboundAddress(typeof req.url === 'string' ? req.url.trim() : req.url);
    if (!checked.ok) {
      const why =
        checked.reason === 'credentials'
          ? '下载地址不能包含用户名或密码'
          : checked.reason === 'scheme'
            ? '只能下载 http 或 https 地址'
            : '下载地址无效';
      return { ok: false, error: `${DOWNLOAD_FAILED}：${why}` };
    }
    const { dir, prefix } = await destination(req);
    const progress = req.progress === true;
    let lastEmit = -Infinity;
    let last: DownloadProgress | null = null;
    const emit = (received: number, total: number | null) => {
      const payload: DownloadProgress = { id: req.id, received, total };
      lastEmit = performance.now();
      last = payload;
      options.emit('onDownloadProgress', payload, windowId);
    };

    job.arm();
    let res: IncomingMessage;
    let url: URL;
    try {
      ({ res, url } = await open(checked.url, job));
    } catch (err) {
      if (err instanceof DownloadError || job.canceled || job.timedOut) throw err;
      if (err instanceof LocalAddressRefused) {
        console.warn(TAG, `已拒绝 ${safeForLog(checked.url.href)}：${err.message}`);
        throw new DownloadError(`${DOWNLOAD_FAILED}：${err.message}`);
      }
      const reason = transportReason(err);
      console.warn(TAG, `下载失败 ${safeForLog(checked.url.href)}：${reason}`);
      throw new DownloadError(`${DOWNLOAD_FAILED}：无法连接（${checked.url.hostname}：${reason}）`);
    }
    const status = res.statusCode ?? 0;
    if (status < 200 || status >= 300) throw new DownloadError(await errorReply(res, url));

    const lengthText = res.headers['content-length'];
    const length = lengthText === undefined ? NaN : Number(lengthText);
    const total = Number.isSafeInteger(length) && length >= 0 ? length : null;
    const contentType = res.headers['content-type'] || '';
    const limit = downloadLimit(limits(), req.kind, contentType);
    const tooLarge = () =>
      new DownloadError(`${TOO_LARGE}：${KIND_NAMES[limit.kind]}超过 ${sizeText(limit.max)} 的上限`);
    if (total !== null && total > limit.max) {
      res.destroy();
      throw tooLarge();
    }
    const name = `${prefix}${fileStamp()}${downloadExtension(req.ext, contentType)}`;
    const file = `${dir}/${name}`;

    let handle: FileHandle | null;
    let tmp = '';
    try {
      await onDisk(() => fs.mkdir(dir, { recursive: true }));
      // The atomic writer's temp name: one a killed host leaves is swept at the next start.
      tmp = await tempPathFor(file);
      handle = await onDisk(() => openFile(tmp));
    } catch (err) {
      res.destroy();
      throw err;
    }
    let received = 0;
    try {
      let batch: Uint8Array[] = [];
      let batchSize = 0;
      let writing: Promise<unknown> | null = null;
      const h = handle;
      // Write errors surface at the next await of `writing`; a rejection is never left unhandled.
      const write = (chunks: Uint8Array[]) => onDisk(() => h.writev(chunks));
      try {
        for await (const value of res as AsyncIterable<Buffer>) {
          job.arm();
          received += value.byteLength;
          // A reply without a length (or a longer one than announced) stops at the limit.
          if (received > limit.max) throw tooLarge();
          batch.push(value);
          batchSize += value.byteLength;
          if (batchSize >= WRITE_BATCH) {
            if (writing) await writing;
            writing = write(batch);
            writing.catch(() => {});
            batch = [];
            batchSize = 0;
          }
          if (progress && performance.now() - lastEmit >= PROGRESS_INTERVAL_MS) emit(received, total);
        }
      } catch (err) {
        if (err instanceof DiskError || err instanceof DownloadError || job.canceled || job.timedOut)
          throw err;
        const reason = transportReason(err);
        console.warn(TAG, `下载中断 ${safeForLog(url.href)}：${reason}`);
        throw new DownloadError(`${DOWNLOAD_FAILED}：连接中断（${reason}），文件不完整`);
      } finally {
        res.destroy();
      }
      if (writing) await writing;
      if (batch.length) await write(batch);
      job.disarm();
      if (total !== null && received !== total) {
        throw new DownloadError(`${DOWNLOAD_FAILED}：连接中断，只收到 ${received} / ${total} 字节`);
      }
      await onDisk(() => h.close());
      handle = null;
      const closing: DownloadProgress = { id: req.id, received, total: total ?? received };
      const sent = last as DownloadProgress | null; // set by emit()
      if (progress && (sent?.received !== closing.received || sent?.total !== closing.total)) {
        // The closing event keeps the interval too; it reaches the page before the result.
        const wait = PROGRESS_INTERVAL_MS - (performance.now() - lastEmit);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        emit(closing.received, closing.total);
      }
      if (job.canceled) throw new DownloadError(DOWNLOAD_CANCELED);
      await onDisk(() => fs.rename(tmp, file));
    } catch (err) {
      await handle?.close().catch(() => {});
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
    return { ok: true, path: file, size: received, contentType };
  }

  /** The result for a failure, in the caller's words. */
  function failure(err: unknown, job: Job): DownloadResult {
    if (job.canceled) return { ok: false, canceled: true, error: DOWNLOAD_CANCELED };
    if (job.timedOut) {
      return { ok: false, error: `资源下载超时：${seconds(idleMs)} 秒内没有收到数据` };
    }
    if (err instanceof DiskError) return { ok: false, error: `${WRITE_FAILED}：${diskReason(err.reason)}` };
    if (err instanceof DownloadError) return { ok: false, error: err.message };
    console.warn(TAG, '下载出错：', err instanceof Error ? err.message : err);
    return { ok: false, error: DOWNLOAD_FAILED };
  }

  const ops = {
    /**
     * Downloads `url` into the cache folder's assets/ ("asset_" + stamp + extension) or
     * tmp/<sub>/ ("tmp_" + stamp + extension). With `progress`, `onDownloadProgress` events of
     * {id, received, total} go to the calling window, at least 100 ms apart, the last one with
     * the size. Resolves {ok, path, size, contentType} or {ok: false, error, canceled?}.
     */
    downloadFile(req: DownloadRequest): Promise<DownloadResult> {
      if (!req || typeof req !== 'object' || typeof req.id !== 'string' || !req.id || req.id.length > 200) {
        return Promise.resolve({ ok: false, error: `${DOWNLOAD_FAILED}：下载请求无效` });
      }
      const caller = currentCaller();
      const connectionId = caller?.connectionId ?? 0;
      const key = keyOf(connectionId, req.id);
      if (jobs.has(key)) return Promise.resolve({ ok: false, error: `${DOWNLOAD_FAILED}：下载编号重复` });
      // Registered before anything is awaited, so a cancel sent right after the call finds it.
      const job = new Job(connectionId, idleMs);
      jobs.set(key, job);
      return run(req, job, caller?.windowId ?? 'main')
        .catch((err) => failure(err, job))
        .finally(() => {
          job.disarm();
          jobs.delete(key);
        });
    },

    /** The size limits by kind, so a page refuses a larger file before sending any of it. */
    async mediaLimits(): Promise<DownloadLimits> {
      return { ...limits() };
    },

    /** Cancels the calling page's download `id`: its temp file is removed, the download answers "下载已取消". */
    async downloadCancel(id: string): Promise<{ ok: boolean }> {
      const job =
        typeof id === 'string' ? jobs.get(keyOf(currentCaller()?.connectionId ?? 0, id)) : undefined;
      job?.cancel();
      return { ok: !!job };
    },
  };

  return {
    ops,
    cacheRoot,
    /** A page's connection is gone: nobody is left to take its downloads. */
    cancelConnection(connectionId: number): void {
      for (const job of jobs.values()) if (job.connectionId === connectionId) job.cancel();
    },
  };
}

/** The pages' door to the composition's download service. */
export const downloadsDoor = defineDoor({
  open: ({ services }: DoorBase) => ({
    ops: services.downloads.ops,
    events: DOWNLOAD_EVENTS,
    disconnected: (connectionId: number) => services.downloads.cancelConnection(connectionId),
  }),
});
