// The stored publish task list through the bridge operations: sealed at rest, an older plain file
// still read, a damaged one set aside with a reason, and writes that keep their order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMatrixOps } from '../bridge/matrix.ts';
import { onPlatforms } from '../testing/platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import { MATRIX_TASKS_FILE } from './taskStore.ts';

/**
 * Both are replaced before or within each test, so no test sees the stored list of another.
 */
let dataDir: string;
let ops: ReturnType<typeof createMatrixOps>['ops'];
/**
 * Collects each instance that `open` makes; the clean-up after a test empties it, so nothing is
 * shut down twice.
 */
const made: ReturnType<typeof createMatrixOps>[] = [];
const file = () => path.join(dataDir, MATRIX_TASKS_FILE);
/** A host's matrix operations; the host reads the stored list once, at its first use. */
function open() {
  const ctx = {
    dataDir,
    settings: { ...DEFAULT_SETTINGS, headless: true },
    emit: () => 1,
  } as unknown as HostContext<HostSettings>;
  made.push(onPlatforms(ctx, (p) => createMatrixOps(ctx, p)));
  return made.at(-1)!.ops;
}

/**
 * The id comes from the length of the name, so '旧任务' gives 't3' and two names of equal length
 * would share an id.
 */
const task = (name: string) => ({
  id: 't' + name.length,
  name,
  status: 'pending',
  aiModel: { _id: 'm1', apiKey: 'sk-live-secret-123', url: 'http://vendor' },
  videos: [{ id: 'v1', status: 'pending', scheduleTime: '2026-01-05T00:03:00.000Z' }],
});

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-matrix-tasks-'));
});
afterEach(async () => {
  for (const m of made.splice(0)) await m.shutdown();
});

describe('matrix task list', () => {
  it('starts empty, stores the list sealed and reads it back', async () => {
    ops = open();
    expect(await ops.matrixTasksLoad()).toEqual({ ok: true, data: [] });
    expect(await ops.matrixTasksSave([task('周一美食号')])).toEqual({ ok: true });
    const raw = await fs.readFile(file(), 'utf8');
    expect(raw).not.toContain('sk-live-secret-123');
    expect(raw).not.toContain('周一美食号');
    expect((await fs.stat(file())).mode & 0o077).toBe(0);
    expect(await ops.matrixTasksLoad()).toEqual({ ok: true, data: [task('周一美食号')] });
  });

  it('reads a list an older client stored plain, and seals it at the next write', async () => {
    // The plain file has to be in place before the first operation, because the store reads the
    // disk once and then works from memory.
    await fs.writeFile(file(), JSON.stringify([task('旧任务')]));
    ops = open();
    expect((await ops.matrixTasksLoad()).data).toEqual([task('旧任务')]);
    await ops.matrixTasksSave([task('旧任务')]);
    expect(await fs.readFile(file(), 'utf8')).not.toContain('sk-live-secret-123');
  });

  // The first text fails to parse; the second is valid JSON but an object instead of an array.
  // Both must end the same way.
  it.each([
    ['not JSON', '{"broken'],
    ['not a list', '{"tasks":[]}'],
  ])('sets a damaged file (%s) aside and reports it once', async (_, text) => {
    await fs.writeFile(file(), text);
    ops = open();
    const r = await ops.matrixTasksLoad();
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^任务文件.*已另存为 /);
    const kept = readdirSync(dataDir).filter((n) => n.includes('unreadable'));
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(dataDir, kept[0]!), 'utf8')).toBe(text);
    // The first load handed over the reason and cleared it, so the second answers normally with
    // the empty list that took the place of the damaged one.
    expect(await ops.matrixTasksLoad()).toEqual({ ok: true, data: [] });
  });

  it('keeps the order of writes issued without waiting: the last list wins', async () => {
    ops = open();
    // The calls start back to back with no await between them. Names of 1 to 20 letters give ids
    // 't1' to 't20', so every list differs and the survivor shows which write came last.
    const writes = Array.from({ length: 20 }, (_, i) => ops.matrixTasksSave([task('x'.repeat(i + 1))]));
    await Promise.all(writes);
    expect((await ops.matrixTasksLoad()).data).toEqual([task('x'.repeat(20))]);
    // Exactly one name with this prefix may remain, so a write must not leave a side file named
    // after the task file.
    expect(readdirSync(dataDir).filter((n) => n.startsWith(MATRIX_TASKS_FILE))).toEqual([MATRIX_TASKS_FILE]);
  });

  it('refuses a store that is not a list', async () => {
    ops = open();
    // The cast gets the object past the type checker, so the run-time array check is what answers
    // here.
    expect(await ops.matrixTasksSave({ tasks: [] } as never)).toEqual({
      ok: false,
      error: '任务列表格式不对',
    });
  });
});
