import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { AgentChannel } from '../agentChannel.ts';
import { createAgentOps } from './agent.ts';
import { runAsCaller } from './rpc.ts';
import type { HostContext } from '../context.ts';
import type { AgentConfig } from '../../common/bridgeApi.ts';

/**
 * `delivered` is what emit returns: 1 stands for a window that took the event, 0 for none, which
 * makes send answer without waiting.
 */
function setup(delivered = 1) {
  const sent: { event: string; payload: any; target?: string }[] = [];
  const ctx = {
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'kr-agent-')),
    emit(event: string, payload: unknown, target?: string) {
      sent.push({ event, payload, target });
      return delivered;
    },
  } as unknown as HostContext;
  const channel = new AgentChannel(ctx);
  return { channel, ops: createAgentOps(ctx, channel), sent };
}

describe('assistant channel', () => {
  it('sends commands to the main window and resolves with its answer', async () => {
    const { channel, ops, sent } = setup();
    const reply = channel.send({ cmd: 'list' });
    expect(sent[0]).toMatchObject({ event: 'onAgentUi', target: 'main' });
    // The channel makes the id, so the test takes it from the recorded event. It can do so without
    // awaiting because send emits before it returns.
    const id = sent[0].payload.id;
    await runAsCaller({ windowId: 'main', connectionId: 1 }, () =>
      ops.agentUiResult({ id, ok: true, text: 'done' }),
    );
    await expect(reply).resolves.toMatchObject({ id, ok: true, text: 'done' });
  });

  it('ignores answers from frameless windows', async () => {
    const { channel, ops, sent } = setup();
    // agentUiResult drops an answer from w1 before it reaches the channel, so only the timeout
    // settles this reply; 50 keeps that wait short.
    const reply = channel.send({ cmd: 'list' }, 50);
    const id = sent[0].payload.id;
    await runAsCaller({ windowId: 'w1', connectionId: 2 }, () =>
      ops.agentUiResult({ id, ok: true, text: 'forged' }),
    );
    await expect(reply).resolves.toMatchObject({ ok: false, error: '助手指令超时：主窗口没有回应' });
  });

  it('answers at once when no main window is open', async () => {
    const { channel } = setup(0);
    await expect(channel.send({ cmd: 'list' })).resolves.toMatchObject({ ok: false, error: '主窗口未打开' });
  });
});

describe('assistant configuration', () => {
  // `windows` is the list the host reports as open. With the default empty list, `running` is
  // false whatever the configuration says.
  const configOps = (windows: string[] = []) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-agentcfg-'));
    const ctx = {
      dataDir: dir,
      authFile: path.join(dir, 'auth.dat'),
      windowIds: () => windows,
    } as HostContext;
    return { dir, ops: createAgentOps(ctx, new AgentChannel({} as HostContext)) };
  };

  it.each<[string, string | null, unknown]>([
    ['no file', null, {}],
    ['a text id', '{"modelId":"m1","x":1}', { modelId: 'm1', x: 1 }],
    ['a number id, as text', '{"modelId":7}', { modelId: '7' }],
    ['an id of another kind, dropped', '{"modelId":{"a":1},"x":2}', { x: 2 }],
    ['a list instead of a record', '[1,2]', {}],
    ['a damaged file', '{"modelId":', {}],
  ])('reads %s', async (_name, stored, config) => {
    const { dir, ops } = configOps();
    // A null row writes nothing, which keeps the absent file apart from the damaged one; both must
    // read as an empty record.
    if (stored !== null) writeFileSync(path.join(dir, 'agent-config.json'), stored);
    await expect(ops.agentConfigGet()).resolves.toEqual({ config, running: false });
  });

  it('writes a record and refuses anything else', async () => {
    const { ops } = configOps();
    await expect(ops.agentConfigSet({ modelId: 'm2' })).resolves.toEqual({ ok: true, running: false });
    await expect(ops.agentConfigGet()).resolves.toEqual({ config: { modelId: 'm2' }, running: false });
    // An array also has typeof 'object', so it takes the separate Array.isArray check to refuse
    // it.
    await expect(ops.agentConfigSet([] as never)).resolves.toEqual({ ok: false, error: '配置必须是对象' });
  });

  it('merges the keys it is given, also when two saves come at once', async () => {
    const { ops } = configOps();
    await ops.agentConfigSet({ enabled: false });
    await ops.agentConfigSet({ modelId: 'm3' });
    expect((await ops.agentConfigGet()).config).toEqual({ enabled: false, modelId: 'm3' });
    // Both saves start from { enabled: false, modelId: 'm3' }. Unless the second merge waited for
    // the first write, it would put enabled: false back.
    await Promise.all([ops.agentConfigSet({ enabled: true }), ops.agentConfigSet({ modelId: '' })]);
    expect((await ops.agentConfigGet()).config).toEqual({ enabled: true, modelId: '' });
  });

  // Each false row breaks one condition and meets the other two. The first row has no `enabled`
  // key: only an explicit false switches the assistant off.
  it.each<[string, string[], boolean, AgentConfig, boolean]>([
    ['enabled, signed in, main window open', ['main'], true, {}, true],
    ['switched off', ['main'], true, { enabled: false }, false],
    ['no main window', ['w1'], true, { enabled: true }, false],
    ['not signed in', ['main'], false, { enabled: true }, false],
  ])('is running only while online for the phone: %s', async (_name, windows, signedIn, config, running) => {
    const { dir, ops } = configOps(windows);
    // The sign-in test looks at the file's size alone, so any non-empty text will do here.
    if (signedIn) writeFileSync(path.join(dir, 'auth.dat'), 'sealed');
    await expect(ops.agentConfigSet(config)).resolves.toEqual({ ok: true, running });
    expect((await ops.agentConfigGet()).running).toBe(running);
  });
});
