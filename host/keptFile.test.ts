/*
 * Runs the handling of unreadable JSON files and the merging of saves against real files in a
 * temporary directory. The first two groups damage a file, store through the assistant operations
 * or `saveHostSettings`, and then compare the copy set aside with the original bytes. The last
 * group drives `KeptJsonFile` directly, counting renames and steering when a write begins, and
 * ends by killing a separate process that saves without pause. The tests share `dir` and
 * `warnings`, which are renewed before each test, so the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import {
  mkdtempSync,
  mkdirSync,
  promises as fsp,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAgentOps } from './bridge/agent.ts';
import { AgentChannel } from './agentChannel.ts';
import { saveHostSettings } from './settings.ts';
import type { HostContext } from './context.ts';
import { KeptJsonFile } from './keptFile.ts';
import { simulateDiskSpace } from './fsutil.ts';

/**
 * The generated saver script lives in the temporary directory, so it needs an absolute path to
 * import `keptFile.ts`.
 */
const here = import.meta.dirname;

let dir: string;
let warnings: string[];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-kept-'));
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...a) => void warnings.push(a.join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new context and channel over the same `dir`, so a second call meets only what
 * the first left on disk. The cast hides that just four fields are supplied; code that reads
 * another one gets undefined.
 */
const agentOps = () => {
  const ctx = {
    dataDir: dir,
    authFile: path.join(dir, 'auth.dat'),
    emit: () => 0,
    windowIds: () => [],
  } as unknown as HostContext;
  return createAgentOps(ctx, new AgentChannel(ctx));
};
/**
 * The stamp goes before the extension, so the filter matches on the stem without ".json".
 */
const copiesOf = (stem: string) => readdirSync(dir).filter((n) => n.startsWith(`${stem}.unreadable-`));

/**
 * The rows fail differently: the first is no JSON, the second parses but has the wrong shape, and
 * the third is not valid UTF-8. Decoding the third loses bytes, so a copy rebuilt from text would
 * not match it.
 */
const damaged: [string, string | Buffer][] = [
  ['truncated JSON', '{"modelId": "custom_ab'],
  ['a JSON list', '[1, 2]'],
  ['binary garbage', Buffer.from([0, 159, 146, 150])],
];

describe('the assistant settings file', () => {
  it.each(damaged)(
    '%s: read as empty, kept as a copy before the next write, one warning',
    async (_n, bytes) => {
      const file = path.join(dir, 'agent-config.json');
      writeFileSync(file, bytes);
      const ops = agentOps();
      expect(await ops.agentConfigGet()).toEqual({ config: {}, running: false });
      // Reading alone must leave the directory as it was; the copy is due only when a write is
      // about to replace the file.
      expect(copiesOf('agent-config')).toEqual([]);
      expect(await ops.agentConfigSet({ modelId: 'm2' })).toEqual({ ok: true, running: false });
      const copies = copiesOf('agent-config');
      expect(copies).toHaveLength(1);
      expect(readFileSync(path.join(dir, copies[0]!)).equals(Buffer.from(bytes))).toBe(true);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ modelId: 'm2' });
      expect(warnings.filter((w) => w.includes(copies[0]!))).toHaveLength(1);
      // Written once, read fine: no further copies.
      expect(await ops.agentConfigSet({ modelId: 'm3' })).toEqual({ ok: true, running: false });
      expect(copiesOf('agent-config')).toHaveLength(1);
    },
  );

  it('is checked before a write even when nothing read it this run', async () => {
    writeFileSync(path.join(dir, 'agent-config.json'), '{"modelId":');
    // No `agentConfigGet` comes first, so the damage has to be noticed on the way to the write.
    expect(await agentOps().agentConfigSet({ modelId: 'm2' })).toEqual({ ok: true, running: false });
    expect(copiesOf('agent-config')).toHaveLength(1);
  });

  it('makes no copy of a missing or a sound file', async () => {
    const ops = agentOps();
    expect(await ops.agentConfigSet({ modelId: 'a' })).toEqual({ ok: true, running: false });
    // The first store met a missing file; this fresh instance meets the sound one it left, so both
    // cases are covered.
    expect(await agentOps().agentConfigSet({ modelId: 'b' })).toEqual({ ok: true, running: false });
    expect(copiesOf('agent-config')).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('refuses to write when the unreadable file cannot be copied', async () => {
    // A directory under the file's name can be neither read nor copied as a file. That copy error
    // is not ENOENT, the one code after which `writeNow` would carry on.
    mkdirSync(path.join(dir, 'agent-config.json'));
    const r = await agentOps().agentConfigSet({ modelId: 'm2' });
    expect(r).toMatchObject({ ok: false, error: expect.stringContaining('备份失败') });
  });
});

describe('the host settings file', () => {
  it.each(damaged)('%s: kept as a copy before it is written', async (_n, bytes) => {
    const file = path.join(dir, 'host-settings.json');
    writeFileSync(file, bytes);
    await saveHostSettings(dir, { gatewayPort: 4901 });
    const copies = copiesOf('host-settings');
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(dir, copies[0]!)).equals(Buffer.from(bytes))).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ gatewayPort: 4901 });
  });
});

describe('merged saves of one kept file', () => {
  // Merging state lives in the instance, so saves join one another only when made through the same
  // returned object.
  const doc = () => new KeptJsonFile<{ n: number; items: number[] }>(path.join(dir, 'jobs.json'), '[test]');
  const onDisk = () => JSON.parse(readFileSync(path.join(dir, 'jobs.json'), 'utf8'));
  // The spy still performs the rename; its call count stands for the number of finished writes.
  const renames = () => vi.spyOn(fsp, 'rename');

  it('writes a burst of saves once, built from the latest state when its turn comes', async () => {
    const file = doc();
    const rename = renames();
    const state = { n: 0, items: [] as number[] };
    let builds = 0;
    const build = () => {
      builds++;
      return structuredClone(state);
    };
    // All 200 calls happen in one turn, before `drain` gets past its first await. They share one
    // batch whose build runs afterwards and sees n = 200.
    const saves = Array.from({ length: 200 }, (_, i) => {
      state.n = i + 1;
      state.items.push(i);
      return file.save(build);
    });
    await Promise.all(saves);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(builds).toBe(1);
    expect(onDisk()).toEqual({ n: 200, items: Array.from({ length: 200 }, (_, i) => i) });
  });

  it('saves asked for while a write is under way wait as one: two writes, the last state on disk', async () => {
    const file = doc();
    const rename = renames();
    let n = 1;
    let started!: () => void;
    const writing = new Promise<void>((r) => (started = r));
    const first = file.save(() => {
      started();
      return { n, items: [] };
    });
    // Once the build has run, its batch is no longer the waiting one, so the saves below open a
    // new batch.
    await writing;
    const later: Promise<void>[] = [];
    for (let i = 0; i < 100; i++) {
      n++;
      later.push(file.save(() => ({ n, items: [] })));
      // Yields at i = 0, 10, ... 90, so file work can advance while saves keep arriving.
      if (i % 10 === 0) await new Promise((r) => setImmediate(r));
    }
    await Promise.all([first, ...later]);
    expect(rename.mock.calls.length).toBeLessThanOrEqual(2);
    expect(onDisk()).toEqual({ n: 101, items: [] });
    // Nothing waits any more, and a plain write still lands.
    await file.settled();
    // A lower n than the stored 101 shows that the latest call wins, not the largest value.
    await file.write({ n: 0, items: [1] });
    expect(onDisk()).toEqual({ n: 0, items: [1] });
  });

  it('reports a failed write to every save that waited for it and keeps what was stored', async () => {
    const file = doc();
    await file.write({ n: 1, items: [] });
    simulateDiskSpace(10);
    try {
      // The 20 saves form one batch and get the same promise, so a single ENOSPC rejects them all;
      // `allSettled` collects every outcome.
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) => file.save(() => ({ n: 100 + i, items: [] }))),
      );
      expect(results.map((r) => r.status)).toEqual(Array(20).fill('rejected'));
      for (const r of results) expect((r as PromiseRejectedResult).reason.code).toBe('ENOSPC');
    } finally {
      // Lifted in `finally`, so a failed expectation cannot leave the limit on for later tests.
      simulateDiskSpace(null);
    }
    expect(onDisk()).toEqual({ n: 1, items: [] });
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // The next save is not held back by the failed one.
    await file.save(() => ({ n: 2, items: [] }));
    expect(onDisk()).toEqual({ n: 2, items: [] });
  });

  it('a failing state build fails only the saves of its own write', async () => {
    const file = doc();
    let started!: () => void;
    const writing = new Promise<void>((r) => (started = r));
    const first = file.save(() => {
      started();
      return { n: 1, items: [] };
    });
    await writing;
    // The call itself does not throw: the build runs inside `drain`, which rejects this batch and
    // stays usable for the next save.
    const broken = file.save(() => {
      throw new Error('状态无法生成');
    });
    await first;
    await expect(broken).rejects.toThrow('状态无法生成');
    await file.save(() => ({ n: 3, items: [] }));
    expect(onDisk()).toEqual({ n: 3, items: [] });
  });

  it('loses no acknowledged state when the writing process is killed between writes', async () => {
    const target = path.join(dir, 'killed.json');
    const script = path.join(dir, 'saver.mts');
    // The saver keeps a list of 2 000 records, changes it all the time and prints each state
    // number once the save that holds it has resolved.
    writeFileSync(
      script,
      `import { KeptJsonFile } from ${JSON.stringify(path.join(here, 'keptFile.ts'))};
const file = new KeptJsonFile(${JSON.stringify(target)}, '[test]', { list: true });
const list = Array.from({ length: 2000 }, (_, i) => ({ id: 'task' + i, state: 0, log: 'x'.repeat(80) }));
let n = 0;
for (;;) {
  const saves = [];
  for (let k = 0; k < 25; k++) {
    n++;
    list[n % list.length].state = n;
    const mine = n;
    saves.push(file.save(() => [{ id: 'head', state: n }, ...list]).then(() => process.stdout.write(mine + '\\n')));
  }
  await Promise.all(saves);
}
`,
    );
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let acked = 0;
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end inside a number: "24\n2" counts 24 and holds "2" until the rest arrives.
        out += chunk.toString();
        const lines = out.split('\n');
        out = lines.pop()!;
        for (const line of lines) acked = Math.max(acked, Number(line));
      });
      // The thresholds are 200, 350 and 500, so each round kills the saver after a different
      // amount of work.
      const wanted = 200 + round * 150;
      await expect.poll(() => acked, { timeout: 30000, interval: 2 }).toBeGreaterThanOrEqual(wanted);
      child.kill('SIGKILL');
      // Waiting for the exit ensures nothing changes the file while it is read.
      await new Promise((r) => child.on('exit', r));
      // Parsing is a check too, since a half-written file would throw here.
      const stored = JSON.parse(readFileSync(target, 'utf8'));
      expect(stored).toHaveLength(2001);
      // Every state a save acknowledged is on disk (the head carries the newest state written).
      expect(stored[0].state).toBeGreaterThanOrEqual(acked);
    }
  }, 90000);
});
