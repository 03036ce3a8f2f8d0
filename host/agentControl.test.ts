/*
 * Runs the control socket end to end inside the test process: a real `AgentChannel` sits on a fake
 * host context, `startAgentControl` listens in a fresh temporary folder, and `sendControlRequest`
 * connects as a client would. A request passes through the socket and the channel to the fake
 * `emit`, and a command's answer returns through `receive`. The later suites check how
 * command-line arguments become such requests, partly by launching the script as a child process.
 * Two shared arrays collect listeners and folders so that `afterEach` can dispose of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AgentChannel } from './agentChannel.ts';
import {
  controlSocketPath,
  sendControlRequest,
  startAgentControl,
  type AgentControl,
} from './agentControl.ts';
import type { HostContext } from './context.ts';
import { buildRequest, USAGE, wantsHelp } from '../scripts/agent.ts';

/** A host context whose main window answers every command through the channel. */
function fakeHost(answer: (command: any) => Record<string, unknown> | null) {
  const events: { event: string; payload: any; target?: string }[] = [];
  // Breaks a cycle: the channel's constructor needs the context, while the context's `emit` needs
  // the channel. The holder is filled before `fakeHost` returns, so a command sent later finds it
  // set.
  const holder: { channel?: AgentChannel } = {};
  const ctx = {
    dataDir: '',
    emit(event: string, payload: any, target?: string) {
      events.push({ event, payload, target });
      // Opening a page or an account waits for no answer from the page; the 1 returned here is
      // what the client later sees as `windows: 1`.
      if (event !== 'onAgentUi') return 1;
      const reply = answer(payload);
      // A null answer plays a closed main window: 0 makes `send` settle at once instead of waiting
      // for its time-out.
      if (reply === null) return 0;
      // The answer carries the id that `send` put in the payload, because `receive` drops a result
      // whose id is not waiting.
      setTimeout(() => holder.channel!.receive({ id: payload.id, ...reply } as any), 5);
      return 1;
    },
  } as unknown as HostContext;
  const channel = new AgentChannel(ctx);
  holder.channel = channel;
  return { channel, events };
}

const dirs: string[] = [];
const controls: AgentControl[] = [];
function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-ctl-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the arrays as it hands over their contents, so a later test does not close
// the same listener again. Listeners close before the folders holding their sockets are removed.
afterEach(async () => {
  for (const c of controls.splice(0)) await c.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the control socket', () => {
  it('passes one command to the main window and answers its result; owner-only', async () => {
    const dir = tempDir();
    const { channel, events } = fakeHost((c) => ({ ok: true, text: '收到 ' + c.cmd }));
    const control = (await startAgentControl({ dataDir: dir, agent: channel }))!;
    controls.push(control);
    expect(control.path).toBe(controlSocketPath(dir));
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions: 0o600 is
    // read and write for the owner.
    expect(statSync(control.path).mode & 0o777).toBe(0o600);
    const reply = await sendControlRequest(control.path, {
      command: { cmd: 'list', id: 'chosen-by-caller' },
    });
    expect(reply).toMatchObject({ ok: true, text: '收到 list' });
    expect(events[0]).toMatchObject({ event: 'onAgentUi', target: 'main', payload: { cmd: 'list' } });
    // The handler strips the caller's id and `send` makes a fresh one, so a client cannot collide
    // with a command still waiting under the same id.
    expect(events[0].payload.id).not.toBe('chosen-by-caller');
  });

  it.each([
    [
      { openPage: '/app/assets' },
      { ok: true, windows: 1 },
      { event: 'onAgentOpenPage', payload: { hash: '/app/assets' } },
    ],
    [
      { authAccount: 'douyin' },
      { ok: true, windows: 1 },
      { event: 'onAgentAuthAccount', payload: { platform: 'douyin' } },
    ],
  ])('%j', async (request, expected, event) => {
    const dir = tempDir();
    const { channel, events } = fakeHost(() => ({ ok: true }));
    const control = (await startAgentControl({ dataDir: dir, agent: channel }))!;
    controls.push(control);
    expect(await sendControlRequest(control.path, request)).toEqual(expected);
    // Comparing the whole list also shows that no `onAgentUi` command went out alongside.
    expect(events).toEqual([{ ...event, target: 'main' }]);
  });

  it('answers bad requests and a closed main window clearly', async () => {
    const dir = tempDir();
    const { channel } = fakeHost(() => null);
    const control = (await startAgentControl({ dataDir: dir, agent: channel }))!;
    controls.push(control);
    // With no `openPage`, `authAccount` or `command`, the request falls through to the
    // missing-command reply. It arrives as an ordinary answer, not as a rejection.
    expect(await sendControlRequest(control.path, { nope: 1 })).toEqual({
      ok: false,
      error: '缺少指令：{"command": {"cmd": ...}}',
    });
    // A partial match is needed because this reply also carries the generated id.
    expect(await sendControlRequest(control.path, { command: { cmd: 'list' } })).toMatchObject({
      ok: false,
      error: '主窗口未打开',
    });
  });

  it('replaces a socket left by an earlier run, leaves one in use, refuses a plain file', async () => {
    const dir = tempDir();
    const { channel } = fakeHost(() => ({ ok: true }));
    const first = (await startAgentControl({ dataDir: dir, agent: channel }))!;
    // The first listener still accepts connections, so the probe succeeds and the second start
    // yields null without touching the socket.
    expect(await startAgentControl({ dataDir: dir, agent: channel })).toBeNull();
    await first.close();
    const again = (await startAgentControl({ dataDir: dir, agent: channel }))!;
    controls.push(again);
    expect(await sendControlRequest(again.path, { command: { cmd: 'x' } })).toMatchObject({ ok: true });
    const other = tempDir();
    // A regular file fails the socket check, which comes before the unlink, so the start rejects
    // and the file stays in place.
    writeFileSync(controlSocketPath(other), 'not a socket');
    await expect(startAgentControl({ dataDir: other, agent: channel })).rejects.toThrow(
      '助手控制通道的位置被其他文件占用',
    );
  });

  // The new folder holds no socket, so connecting fails and the client turns that error code into
  // a readable message.
  it('a client without a running host is told so', async () => {
    await expect(
      sendControlRequest(controlSocketPath(tempDir()), { command: { cmd: 'list' } }),
    ).rejects.toThrow('没有正在运行的客户端');
  });
});

describe('the command line', () => {
  // The rows fix the conversions: `confirmed=true` becomes a boolean, `--timeout 5000` becomes a
  // number beside the command rather than a field in it, and a JSON argument is taken as the whole
  // command.
  it.each([
    [['list'], { command: { cmd: 'list' } }],
    [
      ['fill', 'field=搜索关键词', 'value=口红'],
      { command: { cmd: 'fill', field: '搜索关键词', value: '口红' } },
    ],
    [
      ['fast', 'text=点击刷新素材', 'confirmed=true', '--timeout', '5000'],
      { command: { cmd: 'fast', text: '点击刷新素材', confirmed: true }, timeoutMs: 5000 },
    ],
    [
      ['{"cmd":"invoke","action":"检查","args":{"account":"张三"}}'],
      { command: { cmd: 'invoke', action: '检查', args: { account: '张三' } } },
    ],
    [['open-page', '/app/assets'], { openPage: '/app/assets' }],
    [['auth-account', 'douyin'], { authAccount: 'douyin' }],
  ])('%j', (argv, request) => {
    expect(buildRequest(argv)).toEqual(request);
  });

  // Covers an empty line, a field without `=`, a missing page, a timeout that is no number,
  // cut-off JSON, and help flags, which must not turn into a command.
  it.each([
    [[]],
    [['fill', 'oops']],
    [['open-page']],
    [['list', '--timeout', 'x']],
    [['{"cmd"']],
    [['--help']],
    [['list', '-h']],
  ])('refuses %j', (argv) => {
    expect(() => buildRequest(argv)).toThrow();
  });
});

describe('the command line asked for help', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      // An empty data folder means no host can be listening there, so an attempt to send would end
      // in the no-client message checked below.
      const dir = tempDir();
      // Runs the real script under the current Node binary. An exit status arrives as `err.code`;
      // a child killed at the 30-second limit has none and counts as 1.
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '../scripts/agent.ts'), ...args],
        { env: { ...process.env, KR_USER_DATA: dir }, timeout: 30000 },
        (err, out, errOut) => resolve({ code: err ? Number(err.code ?? 1) : 0, out, err: errOut }),
      );
    });

  // Requested help is a success on standard output; a call without arguments prints the same usage
  // on standard error and exits with 2.
  it.each([
    [['--help'], 0, 'out'],
    [[], 2, 'err'],
  ] as const)('%j prints the usage and sends nothing', async (args, code, stream) => {
    const result = await run([...args]);
    expect(result.code).toBe(code);
    expect(result[stream]).toContain(USAGE.split('\n')[0]);
    expect(result.out + result.err).not.toContain('没有正在运行的客户端');
  });

  // A help flag counts when it stands as its own argument, so `value=--help` remains a field
  // value.
  it.each([
    [['--help'], true],
    [['-h'], true],
    [['list', '-h'], true],
    [['fill', 'value=--help'], false],
    [['list'], false],
  ])('%j asks for help: %s', (argv, help) => {
    expect(wantsHelp(argv)).toBe(help);
  });
});
