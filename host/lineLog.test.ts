import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CUT_MARK, LineLog, cutText } from './lineLog.ts';
import { createSystemOps, CLIENT_LOG_FILE, LOG_TEXT_BYTES } from './bridge/system.ts';
import { DEFAULT_SETTINGS } from './bridge/index.ts';
import type { HostContext } from './context.ts';

let dir = '';
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-linelog-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /;

describe('LineLog', () => {
  it('appends lines asked for at once in the order asked, each line of a text stamped', async () => {
    const log = new LineLog(path.join(dir, 'order', 'a.log'));
    await Promise.all(Array.from({ length: 50 }, (_, i) => log.line(`line ${i}`)));
    await log.line('two\nlines\n\n');
    const lines = (await fs.readFile(log.file, 'utf8')).trimEnd().split('\n');
    expect(lines).toHaveLength(52);
    expect(lines.every((l) => STAMP.test(l))).toBe(true);
    expect(lines.map((l) => l.replace(STAMP, ''))).toEqual([
      ...Array.from({ length: 50 }, (_, i) => `line ${i}`),
      'two',
      'lines',
    ]);
  });

  it('rotates past its size: the full file becomes ".1" and a new one starts', async () => {
    const log = new LineLog(path.join(dir, 'rot.log'), { maxFileBytes: 1000 });
    for (let i = 0; i < 30; i++) await log.line(`entry ${i} ` + 'x'.repeat(80));
    const current = await fs.stat(log.file);
    const older = await fs.stat(log.file + '.1');
    expect(current.size).toBeLessThan(1000 + 200);
    expect(older.size).toBeLessThan(1000 + 200);
    expect(await fs.readFile(log.file, 'utf8')).toContain('entry 29 ');
    // Only one older file is kept.
    expect((await fs.readdir(dir)).filter((n) => n.startsWith('rot.log'))).toEqual(['rot.log', 'rot.log.1']);
  });

  it('cuts a text to its byte limit without splitting a character', () => {
    const cut = cutText('门店'.repeat(10_000), 100);
    expect(Buffer.byteLength(cut)).toBeLessThanOrEqual(100);
    expect(cut.endsWith(CUT_MARK)).toBe(true);
    expect(cut).not.toContain('\uFFFD');
    expect(cutText('short', 100)).toBe('short');
  });
});

describe('the log operation', () => {
  const ctx = () =>
    ({
      dataDir: dir,
      authFile: path.join(dir, 'auth.dat'),
      localFile: path.join(dir, 'local.json'),
      settings: { ...DEFAULT_SETTINGS },
      emit: () => 0,
      windowIds: () => [],
      dialogAnswers: [],
      shellOpened: [],
    }) as unknown as HostContext;

  it('appends to the client log under the user data and cuts a 1 MB line to 16 KB', async () => {
    const ops = createSystemOps(ctx());
    expect(await ops.log('[物料] 开始：头图相册 共 5 张')).toEqual({ ok: true });
    expect(await ops.log('y'.repeat(1024 * 1024))).toEqual({ ok: true });
    const text = await fs.readFile(path.join(dir, CLIENT_LOG_FILE), 'utf8');
    const lines = text.trimEnd().split('\n');
    expect(lines[0]).toMatch(/ \[物料\] 开始：头图相册 共 5 张$/);
    expect(Buffer.byteLength(lines[1]!.replace(STAMP, ''))).toBeLessThanOrEqual(LOG_TEXT_BYTES);
    expect(lines[1]!.endsWith(CUT_MARK)).toBe(true);
  });

  it('refuses what is not a text', async () => {
    const ops = createSystemOps(ctx());
    expect((await (ops.log as (t: unknown) => Promise<{ ok: boolean }>)({ text: 1 })).ok).toBe(false);
  });
});
