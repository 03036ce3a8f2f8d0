// The cache folder's move (`moveDir`, host/moveFolder.ts): 1 GB in 2 000 files from a tmpfs
// folder to a disk folder, against `cp -a` then `rm -rf` of the same tree in the same run; and a
// move within one file system (a rename).
//
//   npx tsx bench/move-dir.ts [files] [totalMB] [rounds]
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { moveFolder } from '../host/moveFolder.ts';

const FILES = Number(process.argv[2]) || 2000;
const TOTAL_MB = Number(process.argv[3]) || 1024;
const ROUNDS = Number(process.argv[4]) || 3;
/**
 * An even count takes the upper of the two middle values: with 2 rounds the index is 1, the slower
 * one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const shmRoot = existsSync('/dev/shm') ? '/dev/shm' : null;
// Equal device numbers would mean both folders share one file system, so the main comparison would
// time no cross-system move. Skipping exits with code 0, so it does not count as a failure.
if (!shmRoot || statSync(shmRoot).dev === statSync(os.tmpdir()).dev) {
  console.log('[bench] no second file system (/dev/shm) here: skipped');
  process.exit(0);
}
const src = await fs.mkdtemp(path.join(shmRoot, 'kr-bench-move-'));
const disk = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-move-'));
/**
 * Rounded down to whole bytes: 1024 MB over 2000 files gives 536870 bytes each, so the tree is
 * slightly under the nominal total.
 */
const perFile = Math.floor((TOTAL_MB * 1024 * 1024) / FILES);
const chunk = Buffer.alloc(perFile, 7);

async function fill(root: string): Promise<void> {
  for (let i = 0; i < FILES; i++) {
    // Every fourth file goes to projects; the rest spread over twelve asset folders, since
    // multiples of 4 never reach the g names. With 2000 files that is 500 in projects and 125 in
    // each asset folder.
    const dir = path.join(root, i % 4 === 0 ? 'projects' : `assets/g${i % 16}`);
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, `f${i}.bin`), chunk);
  }
}

const ours: number[] = [];
const baseline: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const a = path.join(src, `a${round}`);
  await fill(a);
  let t = performance.now();
  await moveFolder(a, path.join(disk, `a${round}`));
  ours.push(performance.now() - t);
  // Deleted after the time is taken, so copies of earlier rounds do not pile up on the disk.
  await fs.rm(path.join(disk, `a${round}`), { recursive: true, force: true });

  const b = path.join(src, `b${round}`);
  await fill(b);
  t = performance.now();
  execFileSync('cp', ['-a', b, path.join(disk, `b${round}`)]);
  // Inside the timed span, because a move also has to leave no source behind.
  execFileSync('rm', ['-rf', b]);
  baseline.push(performance.now() - t);
  await fs.rm(path.join(disk, `b${round}`), { recursive: true, force: true });
}

const renames: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // The source already lies on the disk, next to its target, so no file contents need to cross
  // file systems.
  const c = path.join(disk, `c${round}`);
  await fill(c);
  const t = performance.now();
  await moveFolder(c, path.join(disk, `moved${round}`));
  renames.push(performance.now() - t);
}
await fs.rm(src, { recursive: true, force: true });
await fs.rm(disk, { recursive: true, force: true });

const m = median(ours);
const b = median(baseline);
console.log(`[bench] ${FILES} files, ${TOTAL_MB} MB, tmpfs -> disk, median of ${ROUNDS}`);
console.log(
  `[bench] moveDir ${m.toFixed(0)} ms, cp -a + rm -rf ${b.toFixed(0)} ms: ${(m / b).toFixed(2)}x (aim <= 1.3x)`,
);
console.log(`[bench] within one file system: ${median(renames).toFixed(1)} ms (aim < 50 ms)`);
