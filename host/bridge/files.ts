import { constants, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { tempPathFor } from '../tempFiles.ts';
import { randomBytes } from 'node:crypto';
import { writeAll, writeFileAtomic, errorText, sizeText } from '../fsutil.ts';
import {
  MAX_READ_BYTES,
  checkFolder,
  checkWritableFile,
  openRegularFile,
  readRegularFile,
} from '../regularFile.ts';
import { PIECE_BYTES } from '../../common/bridgeProtocol.ts';
import { currentCaller } from './rpc.ts';
import { moveFolder } from '../moveFolder.ts';
import { defineDoor, type DoorBase } from './door.ts';

// File operations of the bridge. Paths come from the page as absolute paths; a relative path is
// refused rather than resolved against the host's working folder. Reads open without blocking and
// take regular files only, at most `MAX_READ_BYTES` per call; writes never replace a device, FIFO
// or folder; folder operations take folders only.

function absolute(p: unknown): string {
  if (typeof p !== 'string' || !p.trim()) throw new Error('路径为空');
  if (p.includes('\0')) throw new Error('路径无效');
  if (!path.isAbsolute(p)) throw new Error(`路径必须是绝对路径：${p}`);
  return path.normalize(p);
}

function fail(err: unknown) {
  return { ok: false, error: errorText(err) };
}

/** Bytes of a `writeBuffer` argument: Base64 text, a `readFile` result, or raw bytes. */
export function bufferArg(data: unknown): Buffer {
  if (typeof data === 'string') {
    let text = data.startsWith('data:') ? data.replace(/^data:[^,]*;base64,/, '') : data;
    if (/\s/.test(text)) text = text.replace(/\s+/g, '');
    // Buffer.from skips characters that are not Base64, so they show as missing bytes: refuse
    // such text instead of writing garbage. (A length check; cheap on a 200 MB text.)
    const buf = Buffer.from(text, 'base64');
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (text.length % 4 === 1 || buf.length !== Math.floor(((text.length - pad) * 3) / 4)) {
      throw new Error('写入内容不是有效的 Base64');
    }
    return buf;
  }
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data && typeof data === 'object' && 'data' in data) return bufferArg((data as { data: unknown }).data);
  throw new Error('写入内容无效');
}

export interface FileOpsOptions {
  /** Files that hold secrets (the credentials file): written owner-only (0600). */
  privateFiles?: string[];
  /** Most bytes one read takes (`MAX_READ_BYTES`). */
  maxReadBytes?: number;
  /**
   * Most bytes of a file `readFile` and `readBuffer` answer in one message; a larger file gets
   * `{ ok: false, size }` and is read in pieces with `readRange`. Unlimited when absent.
   */
  messageBytes?: number;
}

/** A file being written in pieces. */
interface WriteStream {
  connectionId: number;
  target: string;
  tmp: string;
  handle: fs.FileHandle;
  mode?: number;
  /** The piece being written: the next waits for it, so pieces land in order. */
  busy: Promise<unknown>;
}

/** Most files one page writes in pieces at once. */
const MAX_OPEN_STREAMS = 16;

/** Files being written in pieces, by id; each belongs to the page connection that opened it. */
const streams = new Map<string, WriteStream>();
const connectionOf = () => currentCaller()?.connectionId ?? 0;

/** The stream `id` of the calling page. */
function streamOf(id: unknown): WriteStream {
  const stream = typeof id === 'string' ? streams.get(id) : undefined;
  if (!stream || stream.connectionId !== connectionOf()) throw new Error('写入已结束或不存在');
  return stream;
}

async function dropStream(id: string, stream: WriteStream): Promise<void> {
  streams.delete(id);
  await stream.busy.catch(() => {});
  await stream.handle.close().catch(() => {});
  await fs.rm(stream.tmp, { force: true }).catch(() => {});
}

/**
 * The options a page may give a write or a copy: `{ private: true }` writes the file owner-only
 * (0600), for files that other local users must not read (the model files). A text (the encoding
 * "utf-8" some callers pass) means no options.
 */
function isPrivateWrite(options: unknown): boolean {
  return !!options && typeof options === 'object' && (options as { private?: unknown }).private === true;
}

function wantsLink(options: unknown): boolean {
  return !!options && typeof options === 'object' && (options as { link?: unknown }).link === true;
}

/**
 * The path that opens the already opened file again: on Linux its descriptor's entry in /proc,
 * so a source replaced after the check (by a FIFO, say) is never what gets copied; elsewhere the
 * path itself.
 */
function reopenPath(file: string, handle: fs.FileHandle): string {
  return process.platform === 'linux' ? `/proc/self/fd/${handle.fd}` : file;
}

/**
 * Hard-links `file` to `tmp` when that gives the very file that was checked (`stat`); false when
 * the file systems differ, links are refused, or the path now names something else.
 */
async function linkSame(file: string, tmp: string, stat: Stats): Promise<boolean> {
  try {
    await fs.link(file, tmp);
  } catch {
    return false;
  }
  const made = await fs.lstat(tmp).catch(() => null);
  if (made && made.isFile() && made.ino === stat.ino && made.dev === stat.dev) return true;
  await fs.rm(tmp, { force: true });
  return false;
}

export function createFileOps(options: FileOpsOptions = {}) {
  const privateFiles = new Set((options.privateFiles || []).map((f) => path.resolve(f)));
  const modeFor = (file: string, writeOptions?: unknown): { mode?: number } =>
    privateFiles.has(path.resolve(file)) || isPrivateWrite(writeOptions) ? { mode: 0o600 } : {};
  const maxReadBytes = options.maxReadBytes;
  const messageBytes = options.messageBytes ?? Infinity;

  /** `{ ok: false, size }` for a file too large for one message; null otherwise. */
  async function tooLargeForMessage(file: string, inflation = 1) {
    if (messageBytes === Infinity) return null;
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile() || stat.size * inflation <= messageBytes) return null;
    return { ok: false, error: `文件较大（${sizeText(stat.size)}），需分段读取`, size: stat.size };
  }

  const ops = {
    async exists(p: string): Promise<boolean> {
      try {
        await fs.access(absolute(p));
        return true;
      } catch {
        return false;
      }
    },

    async mkdir(p: string) {
      try {
        await fs.mkdir(absolute(p), { recursive: true });
        return { ok: true };
      } catch (err) {
        return fail(err);
      }
    },

    async readFile(p: string, encoding?: string) {
      try {
        const large = await tooLargeForMessage(absolute(p), encoding === 'base64' ? 4 / 3 : 1);
        if (large) return large;
        const buf = await readRegularFile(absolute(p), maxReadBytes);
        return { ok: true, data: encoding === 'base64' ? buf.toString('base64') : buf.toString('utf8') };
      } catch (err) {
        // A file never written is told apart from one that cannot be read, without a second call.
        return (err as NodeJS.ErrnoException)?.code === 'ENOENT'
          ? { ...fail(err), missing: true }
          : fail(err);
      }
    },

    /** Reads the raw bytes (binary over the bridge, no Base64). */
    async readBuffer(p: string) {
      try {
        const large = await tooLargeForMessage(absolute(p));
        if (large) return large;
        const buf = await readRegularFile(absolute(p), maxReadBytes);
        return { ok: true, data: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) };
      } catch (err) {
        return fail(err);
      }
    },

    /** One piece of a file: at most `PIECE_BYTES` from `offset`, with the file's size. */
    async readRange(p: string, offset: number, length: number) {
      try {
        const file = absolute(p);
        if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
          throw new Error('读取范围无效');
        }
        const { handle, stat } = await openRegularFile(file);
        try {
          const limit = maxReadBytes ?? MAX_READ_BYTES;
          if (stat.size > limit) throw new Error(`文件超过单次读取上限 ${sizeText(limit)}：${file}`);
          const buf = Buffer.alloc(Math.max(0, Math.min(length, PIECE_BYTES, stat.size - offset)));
          let got = 0;
          while (got < buf.length) {
            const { bytesRead } = await handle.read(buf, got, buf.length - got, offset + got);
            if (!bytesRead) break;
            got += bytesRead;
          }
          return { ok: true, data: new Uint8Array(buf.buffer, buf.byteOffset, got), size: stat.size };
        } finally {
          await handle.close().catch(() => {});
        }
      } catch (err) {
        return fail(err);
      }
    },

    async writeStreamOpen(p: string, writeOptions?: unknown) {
      try {
        const target = absolute(p);
        const connectionId = connectionOf();
        const open = [...streams.values()].filter((s) => s.connectionId === connectionId).length;
        if (open >= MAX_OPEN_STREAMS) throw new Error('同时写入的文件过多');
        await checkWritableFile(target);
        await fs.mkdir(path.dirname(target), { recursive: true });
        const tmp = await tempPathFor(target);
        const { mode } = modeFor(target, writeOptions);
        const handle = await fs.open(tmp, 'wx', mode ?? 0o666);
        const id = randomBytes(8).toString('hex');
        streams.set(id, { connectionId, target, tmp, handle, mode, busy: Promise.resolve() });
        return { ok: true, id };
      } catch (err) {
        return fail(err);
      }
    },

    async writeStreamPiece(id: string, data: unknown) {
      let stream: WriteStream | undefined;
      try {
        stream = streamOf(id);
        const bytes = bufferArg(data);
        if (bytes.length > PIECE_BYTES) throw new Error('写入分段过大');
        const s = stream;
        const job = s.busy.then(() => writeAll(s.handle, bytes));
        s.busy = job.catch(() => {});
        await job;
        return { ok: true };
      } catch (err) {
        // A failed piece ends the write: nothing half written stays behind.
        if (stream) await dropStream(id, stream);
        return fail(err);
      }
    },

    async writeStreamClose(id: string, commit: boolean) {
      let stream: WriteStream;
      try {
        stream = streamOf(id);
      } catch (err) {
        return fail(err);
      }
      if (commit !== true) {
        await dropStream(id, stream);
        return { ok: true };
      }
      streams.delete(id);
      try {
        await stream.busy;
        await stream.handle.sync();
        await stream.handle.close();
        if (stream.mode !== undefined) await fs.chmod(stream.tmp, stream.mode);
        await checkWritableFile(stream.target);
        await fs.rename(stream.tmp, stream.target);
        return { ok: true, path: stream.target };
      } catch (err) {
        await stream.handle.close().catch(() => {});
        await fs.rm(stream.tmp, { force: true }).catch(() => {});
        return fail(err);
      }
    },

    async writeFile(p: string, text: string, writeOptions?: unknown) {
      try {
        const file = absolute(p);
        // A record would be written as "[object Object]"; numbers and the like as their text.
        if (text !== null && typeof text === 'object') throw new Error('写入内容必须是文本');
        await checkWritableFile(file);
        const content = typeof text === 'string' ? text : String(text ?? '');
        await writeFileAtomic(file, content, modeFor(file, writeOptions));
        return { ok: true };
      } catch (err) {
        return fail(err);
      }
    },

    async writeBuffer(p: string, data: unknown, writeOptions?: unknown) {
      try {
        const file = absolute(p);
        const bytes = bufferArg(data);
        await checkWritableFile(file);
        await writeFileAtomic(file, bytes, modeFor(file, writeOptions));
        return { ok: true };
      } catch (err) {
        return fail(err);
      }
    },

    async readdir(p: string) {
      try {
        const dir = absolute(p);
        await checkFolder(dir);
        return { ok: true, data: await fs.readdir(dir) };
      } catch (err) {
        return { ...fail(err), data: [] };
      }
    },

    /** Stats many paths in one call; paths that do not exist are left out. */
    async statMany(paths: string[]) {
      if (!Array.isArray(paths)) return { ok: false, error: '参数必须是路径列表', data: [] };
      const data: { path: string; mtime: number; size: number; isDir: boolean }[] = [];
      const queue = paths.slice();
      const worker = async () => {
        for (let p = queue.shift(); p !== undefined; p = queue.shift()) {
          try {
            const st = await fs.stat(absolute(p));
            data.push({ path: p, mtime: Math.round(st.mtimeMs), size: st.size, isDir: st.isDirectory() });
          } catch {}
        }
      };
      await Promise.all(Array.from({ length: Math.min(64, queue.length) }, worker));
      const order = new Map(paths.map((p, i) => [p, i]));
      data.sort((a, b) => order.get(a.path)! - order.get(b.path)!);
      return { ok: true, data };
    },

    async deleteFile(p: string) {
      try {
        await fs.rm(absolute(p), { force: true });
        return { ok: true };
      } catch (err) {
        return fail(err);
      }
    },

    async copyFile(source: string, target: string, copyOptions?: unknown) {
      try {
        const src = absolute(source);
        const dst = absolute(target);
        if (path.resolve(src) === path.resolve(dst)) return { ok: true, same: true, path: dst };
        // The source is opened first, without blocking: a FIFO or device is refused at once.
        const { handle, stat } = await openRegularFile(src);
        try {
          try {
            const b = await fs.stat(dst);
            if (stat.ino === b.ino && stat.dev === b.dev) return { ok: true, same: true, path: dst };
          } catch {}
          await checkWritableFile(dst);
          await fs.mkdir(path.dirname(dst), { recursive: true });
          // Copy to a temp name first so an interrupted copy never leaves a half target.
          const tmp = await tempPathFor(dst);
          const { mode } = modeFor(dst, copyOptions);
          try {
            const linked = mode === undefined && wantsLink(copyOptions) && (await linkSame(src, tmp, stat));
            if (!linked) {
              // The kernel copies (a clone where the file system shares blocks), from the file
              // already opened and checked above.
              await fs.copyFile(reopenPath(src, handle), tmp, constants.COPYFILE_FICLONE);
              await fs.chmod(tmp, mode ?? stat.mode & 0o777);
            }
            await fs.rename(tmp, dst);
          } catch (err) {
            await fs.rm(tmp, { force: true });
            throw err;
          }
        } finally {
          await handle.close().catch(() => {});
        }
        return { ok: true, same: false, path: dst };
      } catch (err) {
        return fail(err);
      }
    },

    async moveDir(source: string, target: string) {
      try {
        const src = absolute(source);
        await checkFolder(src);
        await moveFolder(src, absolute(target));
        return { ok: true };
      } catch (err) {
        return fail(err);
      }
    },
  };
  return ops;
}

/** A page's connection is gone: its unfinished piecewise writes are removed. */
export async function cancelWriteStreams(connectionId: number): Promise<void> {
  const gone = [...streams.entries()].filter(([, s]) => s.connectionId === connectionId);
  await Promise.all(gone.map(([id, s]) => dropStream(id, s)));
}

export const filesDoor = defineDoor({
  open: ({ ctx }: DoorBase) => ({
    ops: createFileOps({ privateFiles: [ctx.authFile, ctx.localFile], messageBytes: PIECE_BYTES }),
    disconnected: (connectionId: number) => void cancelWriteStreams(connectionId),
  }),
});
