import { createWriteStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { tempPathFor } from '../tempFiles.ts';
import { moveFolder } from '../moveFolder.ts';
import { writeFileAtomic, errorText } from '../fsutil.ts';
import { checkFolder, checkWritableFile, openRegularFile, readRegularFile } from '../regularFile.ts';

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
}

/**
 * The options a page may give a write or a copy: `{ private: true }` writes the file owner-only
 * (0600), for files that other local users must not read (the model files). A text (the encoding
 * "utf-8" some callers pass) means no options.
 */
function isPrivateWrite(options: unknown): boolean {
  return !!options && typeof options === 'object' && (options as { private?: unknown }).private === true;
}

export function createFileOps(options: FileOpsOptions = {}) {
  const privateFiles = new Set((options.privateFiles || []).map((f) => path.resolve(f)));
  const modeFor = (file: string, writeOptions?: unknown): { mode?: number } =>
    privateFiles.has(path.resolve(file)) || isPrivateWrite(writeOptions) ? { mode: 0o600 } : {};
  const maxReadBytes = options.maxReadBytes;
  return {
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
        const buf = await readRegularFile(absolute(p), maxReadBytes);
        return { ok: true, data: encoding === 'base64' ? buf.toString('base64') : buf.toString('utf8') };
      } catch (err) {
        return fail(err);
      }
    },

    /** Reads the raw bytes (binary over the bridge, no Base64). */
    async readBuffer(p: string) {
      try {
        const buf = await readRegularFile(absolute(p), maxReadBytes);
        return { ok: true, data: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) };
      } catch (err) {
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
          try {
            await pipeline(
              handle.createReadStream({ autoClose: false, start: 0 }),
              createWriteStream(tmp, { mode: modeFor(dst, copyOptions).mode ?? stat.mode & 0o777 }),
            );
            // The mode given at creation is narrowed by the umask; a private copy must be exact.
            if (modeFor(dst, copyOptions).mode !== undefined) await fs.chmod(tmp, 0o600);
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
}
