import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

// Moving a folder's content into another folder (the cache folder's move). Within one file
// system into a missing or empty target this is one rename. Otherwise every file is copied
// (never over an existing one), every copy's size is checked, and only then is the source
// removed; a failure removes what this move wrote and leaves the source as it was.

interface Entry {
  rel: string;
  kind: 'dir' | 'file' | 'link';
  size: number;
}

/** How many files are copied at the same time (the disks, not the CPU, set the pace). */
const COPY_PARALLEL = 4;

async function walk(root: string): Promise<Entry[]> {
  const out: Entry[] = [];
  const visit = async (rel: string) => {
    const names = await fs.readdir(path.join(root, rel));
    names.sort();
    for (const name of names) {
      const childRel = rel ? path.join(rel, name) : name;
      const stat = await fs.lstat(path.join(root, childRel));
      if (stat.isDirectory()) {
        out.push({ rel: childRel, kind: 'dir', size: 0 });
        await visit(childRel);
      } else if (stat.isSymbolicLink()) out.push({ rel: childRel, kind: 'link', size: 0 });
      else if (stat.isFile()) out.push({ rel: childRel, kind: 'file', size: stat.size });
      else throw new Error(`不是普通文件，不能迁移：${path.join(root, childRel)}`);
    }
  };
  await visit('');
  return out;
}

async function missingOrEmpty(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length === 0;
  } catch (err: any) {
    if (err?.code === 'ENOENT') return true;
    throw err;
  }
}

async function present(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch (err: any) {
    if (err?.code === 'ENOENT') return false;
    throw err;
  }
}

/** `inner` is `outer` or lies inside it. */
function within(inner: string, outer: string): boolean {
  const rel = path.relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export interface MoveFolderOptions {
  /** The file copy (tests put a failing one in place). */
  copyFile?: (from: string, to: string, mode: number) => Promise<void>;
}

/** Moves the content of folder `src` into folder `dst` (made when missing). Both are absolute. */
export async function moveFolder(src: string, dst: string, options: MoveFolderOptions = {}): Promise<void> {
  const source = path.resolve(src);
  const target = path.resolve(dst);
  if (within(target, source)) throw new Error('目标文件夹不能位于当前缓存目录内部');
  await fs.mkdir(path.dirname(target), { recursive: true });
  if (await missingOrEmpty(target)) {
    try {
      // rename(2) replaces an empty folder; the target's own permissions give way to the source's.
      await fs.rename(source, target);
      return;
    } catch (err: any) {
      if (!['EXDEV', 'ENOTEMPTY', 'EEXIST', 'EPERM'].includes(err?.code)) throw err;
    }
  }
  await copyThenRemove(source, target, options.copyFile ?? ((a, b, m) => fs.copyFile(a, b, m)));
}

async function copyThenRemove(
  source: string,
  target: string,
  copyFile: NonNullable<MoveFolderOptions['copyFile']>,
): Promise<void> {
  const entries = await walk(source);
  // A name that is there already stops the move before anything is written or removed.
  for (const e of entries) {
    if (e.kind === 'dir') {
      const at = path.join(target, e.rel);
      if ((await present(at)) && !(await fs.lstat(at)).isDirectory())
        throw new Error(`目标文件夹里已有同名文件：${at}`);
    } else if (await present(path.join(target, e.rel))) {
      throw new Error(`目标文件夹里已有同名文件：${path.join(target, e.rel)}`);
    }
  }
  const madeDirs: string[] = [];
  const written: string[] = [];
  try {
    if (!(await present(target))) {
      await fs.mkdir(target);
      madeDirs.push(target);
    }
    for (const e of entries) {
      if (e.kind !== 'dir') continue;
      const at = path.join(target, e.rel);
      if (await present(at)) continue;
      await fs.mkdir(at);
      madeDirs.push(at);
    }
    const files = entries.filter((e) => e.kind !== 'dir');
    let next = 0;
    // After a failure no worker starts another file, and the undo waits for the copies under way.
    let failed = false;
    const worker = async () => {
      while (!failed && next < files.length) {
        const e = files[next++]!;
        const from = path.join(source, e.rel);
        const to = path.join(target, e.rel);
        if (e.kind === 'link') {
          await fs.symlink(await fs.readlink(from), to);
          written.push(to);
          continue;
        }
        try {
          await copyFile(from, to, constants.COPYFILE_EXCL);
        } catch (err: any) {
          // A copy that failed half-way is removed; a file that appeared meanwhile is not ours.
          if (err?.code !== 'EEXIST') await fs.rm(to, { force: true }).catch(() => {});
          throw err;
        }
        written.push(to);
        const copied = await fs.stat(to);
        if (copied.size !== e.size) throw new Error(`复制后大小不一致：${to}`);
      }
    };
    const settled = await Promise.allSettled(
      Array.from({ length: Math.min(COPY_PARALLEL, files.length) }, () =>
        worker().catch((err: unknown) => {
          failed = true;
          throw err;
        }),
      ),
    );
    const failure = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  } catch (err: any) {
    await undo(written, madeDirs);
    if (err?.code === 'EEXIST')
      throw new Error(`目标文件夹里已有同名文件：${err.dest ?? err.path ?? ''}`, { cause: err });
    throw err;
  }
  // Everything is in the target now: a source that cannot be removed whole is only left over.
  try {
    await fs.rm(source, { recursive: true, force: true });
  } catch (err: any) {
    console.warn('[files] 迁移已完成，但原文件夹没能删干净：', source, err?.message ?? err);
  }
}

async function undo(written: string[], madeDirs: string[]): Promise<void> {
  for (const file of written) {
    await fs.rm(file, { force: true }).catch(() => {});
  }
  for (const dir of madeDirs.reverse()) {
    await fs.rmdir(dir).catch(() => {});
  }
}
