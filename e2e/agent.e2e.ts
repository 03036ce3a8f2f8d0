// The assistant channel through the real host: commands injected at the host (and from the
// command line) reach the main window only, work on real screens, and their answers come back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ROOT, openWindowFrom, startE2E, waitForBridge, type E2E } from './harness.ts';
import { sendControlRequest } from '../host/agentControl.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { SKILLS } from '../dev/backend/routes/magent.ts';

const run = promisify(execFile);

/**
 * Shared by the tests below, which depend on running in order: the sign-in test types into the
 * login dialog that the recording test leaves open, and the stage window must be closed before
 * later tests.
 */
let e: E2E;
let page: Page;

beforeAll(async () => {
  e = await startE2E({ route: '/?login=1' });
  page = e.page;
  await page.waitForSelector('#boot-splash', { state: 'detached' });
});
afterAll(async () => {
  await e?.stop();
});

/**
 * Injects the command directly at the host's agent, skipping the control channel that the command
 * line and sendControlRequest go through. The reply resolves here, so a test can check effects
 * right after awaiting it.
 */
const send = (command: Record<string, unknown>, timeoutMs = 30000) => e.host.agent.send(command, timeoutMs);
const phoneInput = () => page.locator('.kr-login-dialog input[name=phone]');

/** Loads the page anew on a route, as a fresh start of the client would. */
async function openAt(route: string) {
  // Changing only the hash would keep the same document and its in-memory state, so the explicit
  // reload is what makes this a fresh start. The route '/?login=1' becomes the hash '#/?login=1'.
  await page.evaluate((hash) => {
    location.hash = hash;
    location.reload();
  }, '#' + route);
  await page.waitForLoadState('load');
  await waitForBridge(page);
  await page.waitForSelector('#boot-splash', { state: 'detached' });
}

describe('assistant channel', () => {
  it('a command from the command line reaches the main window and its answer is printed', async () => {
    // The script runs as a separate process. KR_USER_DATA points it at this run's own user folder,
    // and a non-zero exit rejects the promise, failing the test before the output is parsed.
    const { stdout } = await run(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'scripts', 'agent.ts'), 'list'],
      {
        cwd: ROOT,
        env: { ...process.env, KR_USER_DATA: path.join(e.dataDir, 'user') },
      },
    );
    const reply = JSON.parse(stdout);
    expect(reply).toMatchObject({ ok: true, data: { page: '/app/home', title: '首页', fields: [] } });
    expect(reply.data.actions.map((a: { label: string }) => a.label)).toContain('刷新数据概览');
  });

  it('goes to the main window only, and runs an action of the screen that is showing', async () => {
    const stage = await openWindowFrom(e, '/stage');
    // The second window records whatever reaches it. Without this listener, the zero count below
    // would prove nothing.
    await stage.page.evaluate(() => {
      (window as any).__heard = [];
      window.desktop!.onAgentUi!((c) => (window as any).__heard.push(c));
    });
    const reply = await send({ cmd: 'invoke', action: '刷新数据概览' });
    expect(reply).toMatchObject({ ok: true, text: '数据概览已刷新' });
    // Checked only after the reply has arrived, when the command has been carried out. The main
    // window's own log then shows that it was the receiver.
    expect(await stage.page.evaluate(() => (window as any).__heard.length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__agentUiLog.at(-1).cmd)).toBe('invoke');
    await e.host.windows.close(stage.id);
  });

  it('answers a field the screen does not have, and unknown commands', async () => {
    expect(await send({ cmd: 'fill', field: '搜索关键词', value: '口红' })).toMatchObject({
      ok: false,
      error: '「搜索关键词」不在本页。本页可填：无',
    });
    expect(await send({ cmd: 'sing' })).toMatchObject({ ok: false, error: '未知指令：sing' });
  });

  it('records typing into the login form (never the password), and the skill replays after a fresh start', async () => {
    await page.locator('.kr-login-dialog').waitFor({ state: 'visible' });
    const started = await send({ cmd: 'record' });
    expect(started).toMatchObject({ ok: true, data: { page: '/?login=1' } });
    await phoneInput().click();
    // Typed key by key, so the field changes eleven times, yet the recording must hold a single
    // fill with the final number.
    await phoneInput().pressSequentially('13800138000', { delay: 20 });
    await page
      .locator('.kr-login-dialog input[name=password]')
      .pressSequentially('secret-pass-1', { delay: 10 });
    // Gives the recorder time to settle the last typing into a step before the recording is
    // stopped.
    await page.waitForTimeout(700);
    expect(await page.locator('#agent-rec-bar').count()).toBe(0);
    const stopped = await send({ cmd: 'record', action: 'stop' });
    expect(stopped.ok).toBe(true);
    const steps = (stopped.data as any).steps as any[];
    // Searches the whole serialised recording, so the password would be caught in a label or
    // selector as well as in a value. Looking for the beginning of it also catches a partly typed
    // one.
    expect(JSON.stringify(steps)).not.toContain('secret-pass');
    expect(steps.filter((s) => s.op === 'fill')).toEqual([
      {
        op: 'fill',
        label: '手机号 / 子账号',
        value: '13800138000',
        sel: expect.any(String),
        page: '/?login=1',
      },
    ]);

    const saved = await send({
      cmd: 'skill-save',
      skill: { intent: '填登录手机号', page: '/?login=1', steps },
    });
    // Signed out, the back end refuses to share: the skill stays on this machine.
    expect(saved).toMatchObject({
      ok: true,
      text: '已存在本机（网络没通，暂未共享）',
      data: { shared: false, params: 1 },
    });

    await openAt('/?login=1');
    await page.locator('.kr-login-dialog').waitFor({ state: 'visible' });
    // An empty field here shows that the number found after the replay was put there by the replay
    // and is no leftover of the typing.
    expect(await phoneInput().inputValue()).toBe('');
    const listed = await send({ cmd: 'skills' });
    const skill = (listed.data as any).list.find((s: any) => s.intent === '填登录手机号');
    expect(skill).toBeTruthy();
    // The one recorded fill has become one parameter, p1, whose question is built from the field's
    // label. The recorded number is not part of it.
    expect(skill.params).toEqual([
      { key: 'p1', label: '手机号 / 子账号', ask: '「手机号 / 子账号」填什么？', kind: 'text' },
    ]);

    // Planning goes in rounds. With no values, p1 is still open and its question comes back; once
    // p1 has a value, the key is empty, meaning nothing is left to ask.
    const plan = await send({ cmd: 'skill-plan', skill, values: {}, first: true, text: '填登录手机号' });
    expect(plan.data).toMatchObject({ key: 'p1', question: '「手机号 / 子账号」填什么？', total: 1 });
    const planned = await send({ cmd: 'skill-plan', skill, values: { p1: '13912345678' }, first: false });
    expect(planned.data).toMatchObject({ key: '', values: { p1: '13912345678' } });

    // Replays with a different number from the recorded 13800138000, so the check on the input
    // proves that the parameter replaced the recorded value.
    const replayed = await send({ cmd: 'replay', skill, values: { p1: '13912345678' } });
    expect(replayed).toMatchObject({
      ok: true,
      text: `照「填登录手机号」做的（${steps.length}/${steps.length} 步）`,
    });
    expect(await phoneInput().inputValue()).toBe('13912345678');
  });

  it('signed in: the frame opens pages on request, starts adding an account, and a saved skill is shared', async () => {
    await phoneInput().fill(DEMO_PHONE);
    await page.locator('.kr-login-dialog input[name=password]').fill(DEMO_PASSWORD);
    await page.locator('.kr-login-dialog .kr-login__submit').click();
    await page.waitForFunction(() => location.hash === '#/app/home', null, { timeout: 15000 });
    // The hash changes before the frame is necessarily on screen. The requests that follow are
    // answered by the frame, so wait for its side bar too.
    await page.locator('.kr-side').waitFor();

    const control = e.host.control!;
    expect(await sendControlRequest(control.path, { openPage: '/app/models' })).toEqual({
      ok: true,
      windows: 1,
    });
    // The control reply and the navigation are awaited separately: the reply alone does not show
    // that the page has opened.
    await page.waitForFunction(() => location.hash === '#/app/models');
    expect(await sendControlRequest(control.path, { authAccount: 'meituan' })).toEqual({
      ok: true,
      windows: 1,
    });
    await page.waitForFunction(() => location.hash === '#/app/ops/accounts');

    const started = await sendControlRequest(control.path, { command: { cmd: 'record' } });
    expect(started).toMatchObject({ ok: true, text: '开始记录了，请在电脑上操作一遍' });
    await page.locator('#agent-rec-bar').waitFor();
    // One step is counted before the user does anything, because a recording opens with the page
    // it starts on. The click on 首页 and the page change it causes make it three.
    expect(await page.locator('#agent-rec-bar').textContent()).toContain('正在记录你的操作 · 已记 1 步');
    await page.locator('.kr-side__item', { hasText: '首页' }).click();
    await page.waitForFunction(() => location.hash === '#/app/home');
    await page.locator('#agent-rec-bar', { hasText: '已记 3 步' }).waitFor();
    const stopped = await send({ cmd: 'record', action: 'stop' });
    expect((stopped.data as any).describe).toBe('到/app/ops/accounts → 点「首页」 → 到/app/home');
    // Contrast with the recording made while signed out: none of these steps fills a field, so
    // params is 0, and the back end now accepts the skill, so shared is true.
    const saved = await send({
      cmd: 'skill-save',
      skill: { intent: '回首页', page: '/app/ops/accounts', steps: (stopped.data as any).steps },
    });
    expect(saved).toMatchObject({
      ok: true,
      text: '已保存并共享给所有人',
      data: { shared: true, params: 0 },
    });
    // Looks in the back end's store itself, so sharing is not judged by the reply alone.
    expect(e.backend.store.list(SKILLS).map((s: any) => s.intent)).toContain('回首页');
  });
});
