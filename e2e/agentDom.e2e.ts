// The recorder, the finders and replay on real control-kit widgets (select poppers, show-password
// inputs) in headless Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchChromium } from './harness.ts';
import { sharedConfig } from '../vite.config.ts';

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, and hot reload is off so that nothing refreshes a
  // page in the middle of a test. Pre-bundling vue and element-plus up front avoids Vite
  // discovering them late and reloading the page.
  server = await createServer({
    ...sharedConfig,
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { include: ['vue', 'element-plus'] },
  });
  await server.listen();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  // The resolved address ends in a slash, which is cut so that the path does not start with two.
  // The hash supplies the '/app/ops/tasks' that recorded steps carry as their page.
  const url = server.resolvedUrls!.local[0].replace(/\/$/, '') + '/e2e/fixtures/agentDom.html#/app/ops/tasks';
  await page.goto(url);
  // Waits for both the agent hook and a mounted select. The long limit allows for the first load,
  // when Vite still has to transform the modules.
  await page.waitForFunction(
    () => !!(window as any).__agent && !!document.querySelector('.el-select'),
    null,
    { timeout: 60000 },
  );
});

/**
 * The function travels as source text and is rebuilt inside the page, so it cannot use variables
 * of the surrounding test. Anything it needs must go through arg and be serialisable; a is the
 * page's __agent.
 */
const agent = <T>(fn: (a: any, arg: any) => T, arg?: unknown) =>
  page.evaluate(([src, x]) => new Function('a', 'x', `return (${src})(a, x)`)((window as any).__agent, x), [
    fn.toString(),
    arg,
  ] as const) as Promise<Awaited<T>>;
const state = () => page.evaluate(() => ({ ...(window as any).__state }));

/**
 * The option can be clicked only once the box has opened its dropdown, hence two clicks. The
 * recorder is expected to turn them into one pick.
 */
async function pickShop(label: string) {
  await page.locator('.el-select').click();
  await page.locator('.el-select-dropdown__item', { hasText: label }).click();
}

describe('recording real widgets', () => {
  it('a select and its option give one pick; a disabled option none', async () => {
    await agent((a) => a.startRecording());
    await page.locator('.el-select').click();
    // Dispatching the event skips Playwright's checks on whether the element can be clicked, so
    // the recorder really receives a click on the disabled option and has to ignore it.
    await page.locator('.el-select-dropdown__item', { hasText: '已关店' }).dispatchEvent('click');
    await page.locator('.el-select-dropdown__item', { hasText: '国贸店' }).click();
    const res = await agent((a) => a.stopRecording());
    // The first step is the goto that opens a recording, so it is cut off here and in the next
    // test.
    expect(res.steps.slice(1)).toEqual([
      {
        op: 'pick',
        field: '请选择门店',
        value: '国贸店',
        sel: expect.stringMatching(/^li#el-id-/),
        boxSel: expect.stringContaining('div.el-select'),
        page: '/app/ops/tasks',
      },
    ]);
  });

  it('"12" then "120" within 600 ms is one fill; a double click is one click', async () => {
    await agent((a) => a.startRecording());
    const ratio = page.locator('.ratio input');
    await ratio.click();
    await ratio.pressSequentially('12', { delay: 50 });
    // 300 ms stays inside the 600 ms window, so the '0' continues the same fill and gives '120'.
    // The 700 ms pause further down exceeds it and lets the fill settle before the button is
    // clicked.
    await page.waitForTimeout(300);
    await ratio.pressSequentially('0', { delay: 50 });
    await page.waitForTimeout(700);
    await page.locator('.save').dblclick();
    const res = await agent((a) => a.stopRecording());
    expect(res.steps.slice(1)).toEqual([
      {
        op: 'fill',
        label: '抽佣比例',
        value: '120',
        sel: expect.stringContaining('input'),
        page: '/app/ops/tasks',
      },
      {
        op: 'click',
        text: '保存设置',
        sel: expect.stringContaining('button.el-button'),
        page: '/app/ops/tasks',
      },
    ]);
  });

  it('a password never shows up, also after the show-password toggle made it text', async () => {
    await agent((a) => a.startRecording());
    // Located by its wrapper's class and not by input type, because the toggle changes the type to
    // text while the test goes on typing.
    const secret = page.locator('.secret input');
    await secret.click();
    await secret.pressSequentially('hunter2', { delay: 20 });
    await page.locator('.secret .el-input__password').click();
    expect(await secret.getAttribute('type')).toBe('text');
    await secret.pressSequentially('more', { delay: 20 });
    await page.waitForTimeout(700);
    const res = await agent((a) => a.stopRecording());
    expect(JSON.stringify(res.steps)).not.toContain('hunter2');
    // No fill at all may remain: 'more' was typed while the input was of type text, so judging by
    // the current type alone would have recorded it.
    expect(res.steps.filter((s: any) => s.op === 'fill')).toEqual([]);
  });
});

describe('replaying on real widgets', () => {
  it('records a run and replays it on a fresh screen', async () => {
    await agent((a) => a.startRecording());
    await pickShop('望京店');
    await page.locator('.ratio input').fill('8');
    await page.locator('.note textarea').fill('周末活动');
    await page.waitForTimeout(700);
    await page.locator('.save').click();
    const recorded = await agent((a) => a.stopRecording());
    expect(recorded.steps.map((s: any) => s.op)).toEqual(['goto', 'pick', 'fill', 'fill', 'click']);

    // The reload clears the form, while the recorded steps survive in the test process and are
    // handed back as the argument. The state check that follows confirms the empty start.
    await page.reload();
    await page.waitForFunction(() => !!(window as any).__agent && !!document.querySelector('.el-select'));
    expect(await state()).toMatchObject({ shop: '', ratio: '', note: '', saved: 0 });
    const outcome = await agent((a, steps) => a.replaySkill({ steps }), recorded.steps);
    expect(outcome).toEqual({ ok: true, done: 5, total: 5 });
    // The pick stores the visible label 望京店, and replaying it yields the model value 'wj', so the
    // widget's own selection ran. saved is 1 because the button was clicked once.
    expect(await state()).toMatchObject({ shop: 'wj', ratio: '8', note: '周末活动', saved: 1 });
  });

  it('a pick names the missing option; an input is found by its label when its position changed', async () => {
    // The selector matches nothing, so the option must be sought by its text. The message counts
    // steps from 1, while done stays 0 because no step was completed.
    const missing = await agent((a) =>
      a.replaySkill({
        steps: [{ op: 'pick', field: '请选择门店', value: '五道口店', sel: 'li.nope', page: '/' }],
      }),
    );
    expect(missing).toMatchObject({ ok: false, done: 0, error: '第 1 步「请选择门店」里没有「五道口店」' });
    // Closes a dropdown that the failed pick may have left open before the next replay uses the
    // same page.
    await page.keyboard.press('Escape');
    const moved = await agent((a) =>
      a.replaySkill({
        steps: [{ op: 'fill', label: '抽佣比例', value: '9', sel: 'div#gone > input', page: '/' }],
      }),
    );
    expect(moved).toEqual({ ok: true, done: 1, total: 1 });
    expect((await state()).ratio).toBe('9');
  });

  it('finding by text takes the visible, innermost element', async () => {
    const found = await agent((a) => {
      // The button contains the same text as its inner span, and the span must win. Only a string
      // is returned, since a DOM element cannot be passed out of the page as a value.
      const el = a.findByText('保存设置');
      return el ? el.tagName + '.' + el.className : null;
    });
    expect(found).toMatch(/^SPAN\./);
    // The dropdown has not been opened on this page, so its option is not visible and the search
    // must return null.
    expect(await agent((a) => a.findByText('望京店'))).toBeNull();
    expect(await agent((a) => a.isVisible(document.querySelector('main > div[style]')))).toBe(false);
  });
});
