import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

// Temp files of the atomic writes. Every write goes to ".<name>.<pid>.<12 hex>.tmp" beside its
// target and is renamed over it; a writer killed in between leaves the temp file behind. So the
// folders the writer uses are noted in a list in the user-data folder, and at the next start the
// temp files there whose writing process is gone are removed.

const TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

type FolderListener = (dir: string) => Promise<unknown>;
const listeners = new Set<FolderListener>();

/**
 * The temp file for an atomic write of `target` (same folder, so the rename stays atomic).
 * Resolves once the folder is on the list, so a temp file is never made where no sweep looks.
 */
export async function tempPathFor(target: string): Promise<string> {
  const dir = path.dirname(target);
  await Promise.all([...listeners].map((listener) => listener(dir)));
  return path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    return err?.code === 'EPERM';
  }
}

/** Removes the temp files in a folder whose writing process has ended; resolves their names. */
export async function sweepFolder(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    // This process's own writes, and those of another running process, are in progress.
    if (pid === process.pid || isAlive(pid)) continue;
    const file = path.join(dir, name);
    try {
      if (!(await fs.lstat(file)).isFile()) continue;
      await fs.rm(file, { force: true });
      removed.push(name);
    } catch {}
  }
  return removed;
}

/**
 * The list of folders written into, kept in `listFile`. `start` sweeps the folders of the list
 * (and the ones given) and begins a new list; from then on every folder written into is added.
 */
export class TempFolderList {
  private readonly noted = new Set<string>();
  private appending: Promise<unknown> = Promise.resolve();
  private readonly listener: FolderListener = (dir) => this.note(dir);

  constructor(private readonly listFile: string) {}

  async start(alwaysSwept: string[] = []): Promise<number> {
    let listed: string[] = [];
    try {
      listed = (await fs.readFile(this.listFile, 'utf8')).split('\n');
    } catch {}
    const folders = new Set(
      [...listed, ...alwaysSwept].map((l) => l.trim()).filter((l) => l && path.isAbsolute(l)),
    );
    const removed = await Promise.all([...folders].map((dir) => sweepFolder(dir)));
    await fs.writeFile(this.listFile, '', { mode: 0o600 }).catch(() => {});
    listeners.add(this.listener);
    return removed.reduce((n, r) => n + r.length, 0);
  }

  stop(): Promise<unknown> {
    listeners.delete(this.listener);
    return this.appending;
  }

  private note(dir: string): Promise<unknown> {
    const resolved = path.resolve(dir);
    if (this.noted.has(resolved) || resolved.includes('\n')) return this.appending;
    this.noted.add(resolved);
    this.appending = this.appending.then(() =>
      fs.appendFile(this.listFile, `${resolved}\n`, { mode: 0o600 }).catch(() => {}),
    );
    return this.appending;
  }
}
