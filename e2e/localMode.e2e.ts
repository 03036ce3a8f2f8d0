// The local mode through the real host, the built pages and a loopback mirror of small
// archives: detection on this machine, refused archives, an install with a failing self-check
// and a failing soft item, the log, the service with its stand-in processes, the real room
// client against a port nothing listens on, and uninstall next to the user's own file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, waitForBridge, type E2E } from './harness.ts';
import { signIn, toast as toastOn } from './canvasPage.ts';
import { startStackMirror, type MirrorItem, type StackMirror } from '../dev/stackMirror/mirror.ts';

/**
 * One host and one page serve all the cases, which depend on their order. The first chooses the
 * install folder and puts the user's own file there; refused and cancelled installs must leave
 * nothing of the failed component; the full install then provides what the log and service cases
 * work on, and uninstall comes last. A case that installs starts its own mirror and points the
 * running host at it before loading the page. Results are checked both on the page and on disk.
 */
let e: E2E;
let page: Page;
const mirrors: StackMirror[] = [];
let models = '';

/**
 * Other cases take items out by position: 0 and 4 for an install without faults, 1 as the carrier
 * of a fault. Keep the order when adding items.
 */
const GOOD: MirrorItem[] = [
  { key: 'livekit', name: '媒体服务', serve: true },
  { key: 'ollama', name: '大模型运行时' },
  { key: 'mp-seg', name: '人像分割模型', soft: true, missing: true },
  { key: 'piper', name: '语音合成', check: 'fail' },
  { key: 'agent', name: '语音 Agent', serve: true },
];

/**
 * Each mirror is noted as soon as it runs, so the teardown closes it even when its case fails.
 */
async function mirrorOf(items: MirrorItem[]) {
  const m = await startStackMirror(items, { closedServer: true });
  mirrors.push(m);
  return m;
}
/**
 * Changes the settings of the running host in place, so mirrors can be swapped between cases
 * without a restart.
 */
function use(m: StackMirror) {
  e.host.ctx.settings.stackMirrorUrl = m.url;
  e.host.ctx.settings.stackManifest = m.manifestFile;
}

beforeAll(async () => {
  e = await startE2E();
  page = e.page;
  models = path.join(e.dataDir, 'Models');
  await page.setViewportSize({ width: 1440, height: 900 });
  // The log dialog's copy button writes to the clipboard, and the permission is granted to the
  // host's own origin only.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.host.pages.origin });
  await signIn(e);
});
afterAll(async () => {
  await e?.stop();
  await Promise.all(mirrors.map((m) => m.close()));
});

const toast = (text: string) => toastOn(page, text);
/**
 * The text matches as a part of the label, and the first match on the page wins. Where several
 * buttons could match, search inside the card, item or dialog instead.
 */
const button = (text: string) => page.locator('button', { hasText: text }).first();
const card = () => page.locator('.kr-inst__install');

let dirSet = false;

async function openPage(needsDir = true) {
  // The address differs from the current one only after the `#` at most, which would not reload
  // the page. Going through a blank page forces a fresh load.
  await page.goto('about:blank');
  await page.goto(`${e.host.pages.origin}/#/app/realtime`);
  await waitForBridge(page);
  await page.waitForSelector('.kr-rt__steps');
  // Installs of this run land in its own folder only, never in the real home folder.
  if (needsDir) {
    // Stops the case before it can install anywhere if the first case did not get as far as
    // choosing the folder.
    if (!dirSet) throw new Error('the install folder of this run is not set');
    // Asks the desktop side for the folder it will really use, rather than relying on the flag
    // alone.
    const dir = await page.evaluate(async () => (await window.desktop!.rtBrainStatus!()).dir);
    expect(dir).toBe(models);
  }
}

describe('the local mode', () => {
  it('detects this machine and shows the profile', async () => {
    use(await mirrorOf(GOOD));
    // No folder has been chosen yet, so the folder check is left out here.
    await openPage(false);
    await page.locator('.kr-inst__intro', { hasText: '实时语音机器人' }).waitFor();
    await button('检测本机配置').click();
    const done = page.locator('.el-message__content', { hasText: '检测完成：档位 ' }).first();
    await done.waitFor();
    const profile = JSON.parse(
      await fs.readFile(path.join(e.dataDir, 'user', 'hardware-profile.json'), 'utf8'),
    );
    // The expected tier is read from the saved profile, so the case does not depend on how strong
    // the machine is. The next check does expect a machine on which no GPU is detected.
    expect(await done.textContent()).toBe('检测完成：档位 ' + profile.tier);
    expect(profile.gpu.detected).toBe(false);
    await page.locator('.kr-inst__profile', { hasText: '未检测到' }).waitFor();
    await page.locator('.kr-inst__dir', { hasText: '尚未确定（默认放在用户目录）' }).waitFor();
    await fs.mkdir(models, { recursive: true });
    // The user's own file: it must survive the refused installs and, at the end, the uninstall.
    await fs.writeFile(path.join(models, 'notes.txt'), '我的笔记');
    // The answer is queued before the click, so it is there when the host asks for a folder.
    e.host.ctx.dialogAnswers.push({ canceled: false, filePath: models });
    await button('修改位置').click();
    await page.locator('.kr-inst__dir', { hasText: models }).waitFor();
    // Set only once the page shows the new folder; a failure above leaves the later installs
    // blocked.
    dirSet = true;
  });

  // Each row holds a name, the fault put on the second item's archive, and the full toast text.
  it.each([
    ['a tampered archive', { tamper: true }, '安装失败：大模型运行时：校验失败：SHA-256 与清单不符'],
    [
      'an entry outside its folder',
      { evil: true },
      '安装失败：大模型运行时：压缩包被拒绝：条目 ../evil 指向组件目录之外',
    ],
    [
      'a chain of links that leads out',
      { linkChain: true },
      '安装失败：大模型运行时：压缩包被拒绝：条目 s1/s2 经过链接 s1',
    ],
  ])('refuses %s: nothing of it on disk, the button reads 重试安装', async (_c, fault, message) => {
    // The first item is sound, so the run gets one component installed and then fails on the
    // second. That is why `livekit` is expected in the folder below while `ollama` is not.
    use(await mirrorOf([GOOD[0]!, { ...GOOD[1]!, ...fault }]));
    await openPage();
    await button('一键安装').click();
    await toast(message);
    // The card shows the same message without the toast's prefix, so its five characters are cut
    // off.
    await card()
      .locator('.kr-inst__error', { hasText: message.slice('安装失败：'.length) })
      .waitFor();
    await card().locator('.kr-inst__primary', { hasText: '重试安装' }).waitFor();
    // The page checks the folder again after the failure, with a probe file that lives a moment:
    // the folder is read until what the install left is all there is.
    await expect
      .poll(async () => (await fs.readdir(models)).sort(), { timeout: 20_000 })
      .toEqual(['livekit', 'notes.txt']);
    // An entry `../evil` in a component's folder would land in the install folder, which the
    // listing above covers. This looks one level higher, beside the install folder.
    expect(await fs.stat(path.join(e.dataDir, 'evil')).catch(() => null)).toBeNull();
  });

  it('cancel ends the run', async () => {
    // The padding and the throttle draw the download out, so that it is still running when the
    // cancel button is clicked.
    use(await mirrorOf([{ key: 'llm-model', name: '对话模型', padBytes: 4 * 1024 * 1024, throttleMs: 20 }]));
    await openPage();
    await button('一键安装').click();
    await card().locator('.kr-inst__now', { hasText: '正在安装 对话模型' }).waitFor();
    await button('取消安装').click();
    await toast('安装失败：安装已取消');
    expect(await fs.stat(path.join(models, 'llm-model')).catch(() => null)).toBeNull();
  });

  it('installs from the mirror with the bar ending at 100', async () => {
    use(await mirrorOf([GOOD[0]!, GOOD[4]!]));
    await openPage();
    // Every value the bar shows, in order.
    await page.evaluate(() => {
      // Set after the page has loaded, since a reload would drop both the array and the observer.
      // A value is stored only when it differs from the last one.
      (window as any).__bar = [];
      new MutationObserver(() => {
        const v = document.querySelector('.kr-inst__bar')?.getAttribute('aria-valuenow');
        if (v && (window as any).__bar.at(-1) !== Number(v)) (window as any).__bar.push(Number(v));
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    // Found by its class, because the label changes: after a failed run it reads 重试安装 instead of
    // 一键安装.
    await card().locator('.kr-inst__primary').click();
    await toast('安装完成，自检通过');
    const bar: number[] = await page.evaluate(() => (window as any).__bar);
    expect(bar.at(-1)).toBe(100);
    // Compares with a sorted copy, so the bar may never move back: 0, 40, 30, 100 would fail.
    // Sorting `bar` itself would reorder it in place and the check would always pass.
    expect(bar).toEqual([...bar].sort((a, b) => a - b));
  });

  it('installs with a failing check and a failing soft item, then the soft item alone', async () => {
    const good = await mirrorOf(GOOD);
    use(good);
    await openPage();
    await card().locator('.kr-inst__primary').click();
    // The one failed check is that of `piper`. The missing `mp-seg` is a soft item, so it does not
    // turn the run into a failure.
    await toast('安装完成，但 1 项自检未通过，见下方明细');
    await card().locator('.kr-inst__check.is-bad', { hasText: '自检 · 语音合成' }).waitFor();
    await expect(card().locator('.kr-inst__check.is-bad .kr-inst__mark').first().textContent()).resolves.toBe(
      '✕',
    );
    const soft = card().locator('.kr-inst__item', { hasText: '人像分割模型' });
    await soft.locator('button', { hasText: '重装' }).waitFor();
    // Four of five: `piper` counts as installed in spite of its failed check, and only `mp-seg` is
    // lacking.
    await card().locator('.kr-inst__badge', { hasText: '4/5' }).waitFor();
    await page.locator('.kr-rt__step', { hasText: '还差 1 项未装' }).waitFor();

    await button('查看安装日志').click();
    const dialog = page.locator('.el-dialog', { hasText: '安装日志' });
    await dialog.locator('.kr-inst__log-text', { hasText: '人像分割模型 安装失败' }).waitFor();
    await dialog.locator('button', { hasText: '复制' }).click();
    await toast('日志已复制');
    await dialog.locator('button', { hasText: '关闭' }).click();

    // The same mirror now has the archive, and the host still points at it, so the item can be
    // installed alone without a new run.
    good.provide('mp-seg');
    await soft.locator('button', { hasText: '重装' }).click();
    await toast('人像分割模型 安装完成');
    await page.locator('.kr-rt__step', { hasText: '已完成' }).waitFor({ timeout: 10000 });
    await card().locator('.kr-inst__hint', { hasText: '全部组件已就绪' }).waitFor();
  });

  it('a long log shows its last 200 KB', async () => {
    const log = path.join(e.dataDir, 'user', 'realtime-stack', 'stack.log');
    // 300 KB of filler pushes the log past the limit, and the last line shows that the end is what
    // is kept.
    await fs.appendFile(log, 'x'.repeat(300 * 1024) + '\n最后一行\n');
    await button('查看安装日志').click();
    const dialog = page.locator('.el-dialog', { hasText: '安装日志' });
    await dialog.locator('.kr-inst__log-note', { hasText: '日志较长，仅显示最后 200KB' }).waitFor();
    const shown = await dialog.locator('.kr-inst__log-text').textContent();
    // `length` counts UTF-16 units, which are never more than the UTF-8 bytes of the same text, so
    // the limit holds with Chinese text in the log too.
    expect(shown!.length).toBeLessThanOrEqual(200 * 1024);
    expect(shown).toContain('最后一行');
    await dialog.locator('button', { hasText: '关闭' }).click();
  });

  it('starts the service, opens the stage and fails the room join quietly, then loudly by hand', async () => {
    await page.locator('.kr-rt__step', { hasText: '实时编辑' }).click();
    await page.locator('.kr-stream__start').click();
    await toast('服务已启动（LiveKit + 语音管道 + Agent）');
    await page.waitForFunction(() => !!document.querySelector('.kr-stream__live'));
    // Exactly one stage window is expected, and it is polled for because it may open after the
    // page has turned live.
    await expect
      .poll(() => e.host.windows.list().filter((w) => w.route === '/stage').length, { timeout: 10000 })
      .toBe(1);
    // The automatic join tries twice against a port nothing listens on, then shows the link.
    await page.locator('.kr-stream__state', { hasText: '连接已断开' }).waitFor({ timeout: 30000 });
    // Unlike the automatic join, a join asked for by hand reports its failure in a message.
    await page.locator('.kr-stream__link', { hasText: '重新连接' }).click();
    await page.locator('.el-message__content', { hasText: '连接失败：' }).first().waitFor({ timeout: 30000 });
    // While the service runs, uninstall and the folder wait.
    await page.locator('.kr-rt__step', { hasText: '安装部署' }).click();
    // Step 1 reads the desktop side again when shown: both buttons turn disabled.
    await page.waitForSelector('.kr-inst__ghost.is-danger:disabled');
    await page.waitForSelector('.kr-inst__dir .kr-inst__ghost:disabled');
    await page.locator('.kr-rt__step', { hasText: '实时编辑' }).click();
    // The service has to be stopped here: uninstall is disabled while it runs, and the next case
    // needs it.
    await button('关闭服务').click();
    await toast('已停止');
    await page.locator('.kr-stream__title', { hasText: '准备就绪' }).waitFor();
  });

  it("uninstall asks, removes the components and keeps the user's file", async () => {
    await page.locator('.kr-rt__step', { hasText: '安装部署' }).click();
    await button('卸载').click();
    const box = page.locator('.el-message-box', { hasText: '会删除已下载的全部本地组件，确定卸载？' });
    await box.waitFor();
    // Searched inside the message box, so that no other button of the page can be hit.
    await box.locator('button', { hasText: '确定' }).click();
    await toast('已卸载');
    // Everything the installs put into the folder is gone, and the folder itself stays with the
    // user's file in it.
    expect(await fs.readdir(models)).toEqual(['notes.txt']);
    expect(e.pageErrors).toEqual([]);
  });
});
