import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createAgentOps, AgentChannel } from './bridge/agent.ts';
import { saveHostSettings } from './settings.ts';
import type { HostContext } from './context.ts';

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

const agentOps = () => {
  const ctx = {
    dataDir: dir,
    authFile: path.join(dir, 'auth.dat'),
    emit: () => 0,
    windowIds: () => [],
  } as unknown as HostContext;
  return createAgentOps(ctx, new AgentChannel(ctx));
};
const copiesOf = (stem: string) => readdirSync(dir).filter((n) => n.startsWith(`${stem}.unreadable-`));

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
    expect(await agentOps().agentConfigSet({ modelId: 'm2' })).toEqual({ ok: true, running: false });
    expect(copiesOf('agent-config')).toHaveLength(1);
  });

  it('makes no copy of a missing or a sound file', async () => {
    const ops = agentOps();
    expect(await ops.agentConfigSet({ modelId: 'a' })).toEqual({ ok: true, running: false });
    expect(await agentOps().agentConfigSet({ modelId: 'b' })).toEqual({ ok: true, running: false });
    expect(copiesOf('agent-config')).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('refuses to write when the unreadable file cannot be copied', async () => {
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
