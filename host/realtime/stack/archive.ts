// Fetching and unpacking one component: the archive streams into a temp file while its SHA-256
// is taken; only an archive whose digest and size match the manifest is looked at further, and
// only one whose every entry lands inside the component's folder is unpacked.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import { errorText } from '../../fsutil.ts';
import type { StackArchive } from './manifest.ts';

export interface FetchOptions {
  signal: AbortSignal;
  /** Called with the bytes received so far. */
  onBytes?: (received: number) => void;
  /** Time of the hash's own work, in ms, is added here (benchmarks show its share). */
  hashTime?: { ms: number };
}

/** Downloads `url` into `file`; answers the SHA-256 of what arrived (hex). Fails with a clear text. */
export async function fetchArchive(url: string, file: string, archive: StackArchive, options: FetchOptions) {
  let res: Response;
  try {
    res = await fetch(url, { signal: options.signal, redirect: 'error' });
  } catch (err) {
    if (options.signal.aborted) throw err;
    throw new Error(`下载失败：${errorText((err as any)?.cause ?? err)}`, { cause: err });
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`下载失败：镜像返回 ${res.status}`);
  }
  const hash = createHash('sha256');
  let received = 0;
  const hashTime = options.hashTime;
  const body = Readable.fromWeb(res.body as any);
  body.on('data', (chunk: Buffer) => {
    received += chunk.length;
    const t0 = hashTime ? performance.now() : 0;
    hash.update(chunk);
    if (hashTime) hashTime.ms += performance.now() - t0;
    if (received > archive.size) body.destroy(new Error(`下载失败：大小超过清单所记的 ${archive.size} 字节`));
    options.onBytes?.(received);
  });
  await pipeline(body, createWriteStream(file, { mode: 0o600 }), { signal: options.signal });
  if (received !== archive.size)
    throw new Error(`校验失败：大小 ${received} 字节与清单所记的 ${archive.size} 字节不符`);
  const digest = hash.digest('hex');
  if (digest !== archive.sha256) throw new Error('校验失败：SHA-256 与清单不符，已丢弃下载的文件');
  return digest;
}

/** Relative paths of what an archive holds, checked to stay inside its folder. */
export interface ArchiveListing {
  files: string[];
  dirs: string[];
}

/** Why an entry may not be unpacked, or null when it may. */
function entryProblem(entry: tar.ReadEntry): string | null {
  const name = entry.path;
  if (!name || name.includes('\0')) return '条目名为空';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name) || name.includes('\\'))
    return `条目 ${name} 是绝对路径`;
  const parts = name.split('/').filter((p) => p && p !== '.');
  if (parts.includes('..')) return `条目 ${name} 指向组件目录之外`;
  if (!parts.length) return null;
  if (entry.type === 'SymbolicLink') {
    const target = entry.linkpath ?? '';
    if (
      target.startsWith('/') ||
      path.posix.normalize(path.posix.join(path.posix.dirname(parts.join('/')), target)).startsWith('..')
    )
      return `链接 ${name} 指向组件目录之外`;
    return null;
  }
  if (
    entry.type !== 'File' &&
    entry.type !== 'OldFile' &&
    entry.type !== 'Directory' &&
    entry.type !== 'ContiguousFile'
  )
    return `条目 ${name} 的类型 ${entry.type} 不允许`;
  return null;
}

/**
 * Lists a .tar.gz and refuses it whole when any entry would land outside its folder: an entry
 * whose path passes through a link of the archive is refused too, whichever comes first, since a
 * chain of links that each stay inside ("s1" to ".", then "s1/s2" to "..") can still lead out.
 */
export async function listArchive(file: string): Promise<ArchiveListing> {
  const problems: string[] = [];
  const files = new Set<string>();
  const dirs = new Set<string>();
  const links = new Set<string>();
  const paths: string[] = [];
  await tar
    .t({
      file,
      strict: true,
      onReadEntry: (entry) => {
        const problem = entryProblem(entry);
        if (problem) problems.push(problem);
        else {
          const parts = entry.path.split('/').filter((p) => p && p !== '.');
          for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
          if (!parts.length) return;
          paths.push(parts.join('/'));
          if (entry.type === 'SymbolicLink') links.add(parts.join('/'));
          if (entry.type === 'Directory') dirs.add(parts.join('/'));
          else files.add(parts.join('/'));
        }
        entry.resume();
      },
    })
    .catch((err) => {
      throw new Error(`压缩包损坏：${errorText(err)}`, { cause: err });
    });
  if (links.size) {
    for (const name of paths) {
      const parts = name.split('/');
      for (let i = 1; i < parts.length; i++) {
        const through = parts.slice(0, i).join('/');
        if (links.has(through)) {
          problems.push(`条目 ${name} 经过链接 ${through}`);
          break;
        }
      }
    }
  }
  if (problems.length) throw new Error(`压缩包被拒绝：${problems[0]}`);
  return { files: [...files], dirs: [...dirs] };
}

/** Unpacks a checked archive into an empty staging folder. */
export async function unpackArchive(file: string, staging: string): Promise<void> {
  await tar.x({
    file,
    cwd: staging,
    strict: true,
    preservePaths: false,
    preserveOwner: false,
    noChmod: false,
  });
}
