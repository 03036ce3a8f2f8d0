/*
 * Checks that temp files left by ended writers are removed, and that the user-data folder ends up
 * private to its owner. The sweep is tested directly on made-up names, then end to end: a real
 * child process is killed while writing and a host start has to clean up after it. The tests share
 * `root`, a new folder for each test that is deleted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TempFolderList, sweepFolder } from './tempFiles.ts';
import { startHost, WRITE_FOLDERS_FILE } from './main.ts';

/**
 * The writer script below is stored in a temp folder, so it must import the modules by absolute
 * path.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kr-temp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A pid that belongs to no running process. */
async function deadPid(): Promise<number> {
  // Starts a process that ends at once and waits for its exit, so the returned pid belonged to a
  // real, finished process.
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((r) => child.on('exit', r));
  return child.pid!;
}

const temps = (dir: string) => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

describe('sweeping a folder', () => {
  it('removes the temp files of ended writers only', async () => {
    const dead = await deadPid();
    // Against `dead`, the other names differ in one point or more: the writer still runs, the name
    // lacks the pattern, or its last part is `XYZ` instead of twelve hex digits.
    const names = {
      dead: `.a.json.${dead}.0123456789ab.tmp`,
      mine: `.b.json.${process.pid}.0123456789ab.tmp`,
      // A running process that is not this one (the parent of the test runner stays alive).
      alive: `.c.json.${process.ppid}.0123456789ab.tmp`,
      other: 'notes.tmp',
      shape: `.d.json.${dead}.XYZ.tmp`,
    };
    for (const n of Object.values(names)) writeFileSync(path.join(root, n), 'x');
    // A folder whose name fits the pattern and has a dead pid: the sweep must leave it, as it
    // removes files only.
    mkdirSync(path.join(root, `.e.${dead}.0123456789ab.tmp`));
    expect(await sweepFolder(root)).toEqual([names.dead]);
    expect(new Set(readdirSync(root))).toEqual(
      new Set([names.mine, names.alive, names.other, names.shape, `.e.${dead}.0123456789ab.tmp`]),
    );
  });
});

describe('a writer killed in the middle of its writes', () => {
  it('leaves temp files that the next start removes, in every folder it wrote to', async () => {
    const dataDir = path.join(root, 'user');
    // Lies outside `dataDir`, so the next start has to learn of it from the folder list.
    const cache = path.join(root, 'cache', 'model');
    mkdirSync(dataDir, { recursive: true });
    mkdirSync(cache, { recursive: true });
    // The writer: this host's atomic writes with the folder list, on big files, until killed.
    const script = path.join(root, 'writer.mts');
    writeFileSync(
      script,
      `import { TempFolderList } from ${JSON.stringify(path.join(here, 'tempFiles.ts'))};
import { writeFileAtomic } from ${JSON.stringify(path.join(here, 'fsutil.ts'))};
const list = new TempFolderList(${JSON.stringify(path.join(dataDir, WRITE_FOLDERS_FILE))});
await list.start();
const big = Buffer.alloc(64 * 1024 * 1024, 1);
for (;;) {
  await Promise.all([
    writeFileAtomic(${JSON.stringify(path.join(cache, 'models.json'))}, big),
    writeFileAtomic(${JSON.stringify(path.join(dataDir, 'local.json'))}, big),
  ]);
}
`,
    );
    for (let round = 0; round < 3; round++) {
      // Runs the TypeScript script through the `tsx` loader in a process of its own, since the
      // test runner can't kill itself.
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'ignore' });
      await expect
        .poll(() => temps(cache).length > 0 && temps(dataDir).length > 0, { timeout: 20000, interval: 5 })
        .toBe(true);
      // SIGKILL can't be caught, so the writer gets no chance to tidy up.
      child.kill('SIGKILL');
      await new Promise((r) => child.on('exit', r));
    }
    // Proves there is something to remove; otherwise the empty lists at the end would prove
    // nothing.
    expect(temps(cache).length + temps(dataDir).length).toBeGreaterThan(0);
    const host = await startHost({
      dataDir,
      openWindow: false,
      settings: { gatewayPort: 0, headless: true },
    });
    await host.stop();
    expect(temps(cache)).toEqual([]);
    expect(temps(dataDir)).toEqual([]);
  }, 60000);

  it('notes a folder before the first temp file is made there', async () => {
    const list = new TempFolderList(path.join(root, 'list.txt'));
    await list.start();
    try {
      const { writeFileAtomic } = await import('./fsutil.ts');
      await writeFileAtomic(path.join(root, 'sub', 'x.json'), '{}');
    } finally {
      await list.stop();
    }
    expect(readdirSync(root)).toContain('list.txt');
    expect(existsSync(path.join(root, 'sub', 'x.json'))).toBe(true);
    const { readFileSync } = await import('node:fs');
    // One line per folder, ended by a newline, and the folder is the one written to, not the file.
    expect(readFileSync(path.join(root, 'list.txt'), 'utf8')).toBe(`${path.join(root, 'sub')}\n`);
  });
});

describe('the user-data folder', () => {
  it('is owner-only after start, also when it was made 0755', async () => {
    const dataDir = path.join(root, 'user');
    mkdirSync(dataDir, { mode: 0o755 });
    // `mkdir` lowers its mode by the umask, so a strict umask could make the folder private from
    // the start; `chmod` sets 0755 for certain.
    chmodSync(dataDir, 0o755);
    const host = await startHost({
      dataDir,
      openWindow: false,
      settings: { gatewayPort: 0, headless: true },
    });
    await host.stop();
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});
