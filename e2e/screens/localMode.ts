// Screenshots of the local mode (1440x900, headless Chromium through the real host and a loopback
// mirror of small archives) into docs/screens/: the intro, the profile and tier cards, the
// install card while installing, after an error, with a failed preflight and all ready, the log
// dialog, and the stream panel not running and connected (a stand-in room; no media server runs).
// Needs the fixture build: npx vite build -c vite.fixtures.config.ts;
// then npx tsx e2e/screens/localMode.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, ROOT, startE2E, waitForBridge, type E2E } from '../harness.ts';
import { signIn } from '../canvasPage.ts';
import { startStackMirror, type MirrorItem, type StackMirror } from '../../dev/stackMirror/mirror.ts';

/**
 * The installer's states are produced by swapping the mirror that the host downloads from: each
 * variant of the item list gets its own mirror, `use` points the host settings at it, and `open`
 * reloads the page. The install folder is chosen once, in the profile step, ahead of both
 * installs. The failing install comes before the one that completes, and the stream pictures
 * follow at the end.
 */
const OUT = path.join(ROOT, 'docs/screens');

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `realtime-${name}.png`) });
  console.log(`[screens] realtime-${name}.png`);
};

/**
 * The variants below copy these entries and leave the list itself unchanged. One of them picks the
 * model by position, so `llm-model` has to stay third. Its padding is 3 * 1024 * 1024 = 3,145,728
 * bytes.
 */
const ITEMS: MirrorItem[] = [
  { key: 'livekit', name: 'LiveKit 媒体服务', serve: true },
  { key: 'ollama', name: 'Ollama 大模型运行时' },
  { key: 'llm-model', name: '对话模型', padBytes: 3 * 1024 * 1024 },
  { key: 'stt-service', name: '语音识别服务', check: true },
  { key: 'whisper-model', name: '语音识别模型' },
  { key: 'piper', name: 'Piper 语音合成' },
  { key: 'piper-voice', name: '中文音色包' },
  { key: 'mp-seg', name: '人像分割模型', soft: true },
  { key: 'agent', name: '语音 Agent 运行时', serve: true },
];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const mirrors: StackMirror[] = [];
  // Each mirror is recorded as soon as it has started, so the finally block can close it even when
  // a later step throws.
  const mirror = async (items: MirrorItem[], options = {}) => {
    const m = await startStackMirror(items, options);
    mirrors.push(m);
    return m;
  };
  let e: E2E | null = null;
  try {
    const good = await mirror(ITEMS);
    e = await startE2E({ fixtures: true });
    const host = e.host;
    const use = (m: StackMirror) => {
      host.ctx.settings.stackMirrorUrl = m.url;
      host.ctx.settings.stackManifest = m.manifestFile;
    };
    use(good);
    const page = e.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    // The address differs from the current one at most after the #, and such a navigation would
    // not reload the document. Passing through about:blank forces a fresh load, so the page starts
    // again under the settings that `use` has just written.
    const open = async () => {
      await page.goto('about:blank');
      await page.goto(`${host.pages.origin}/#/app/realtime`);
      await waitForBridge(page);
      await page.waitForSelector('.kr-rt__steps');
      await page.waitForTimeout(300);
    };
    const install = () => page.locator('.kr-inst__install');

    await open();
    await page.locator('.kr-inst__intro').waitFor();
    await shot(page, 'intro');

    await page.locator('button', { hasText: '检测本机配置' }).click();
    await page.locator('.kr-inst__profile').waitFor();
    // The answer is queued before the click that opens the folder dialog. The folder lies under
    // the run's data directory, which keeps the installed files out of the user's own folders.
    host.ctx.dialogAnswers.push({ canceled: false, filePath: path.join(e.dataDir, 'KelvoraLocalAI') });
    await page.locator('button', { hasText: '修改位置' }).click();
    await page.locator('.kr-inst__dir', { hasText: 'KelvoraLocalAI' }).waitFor();
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await shot(page, 'profile');
    await page.locator('.kr-inst__card', { hasText: '配置档位说明' }).scrollIntoViewIfNeeded();
    await shot(page, 'tiers');

    // A demand of 4096 GB, about 4 TB, is more than an ordinary machine can offer, so the
    // preflight fails without touching the disk.
    use(await mirror(ITEMS, { requirements: { minDiskGB: 4096 } }));
    await open();
    await install().scrollIntoViewIfNeeded();
    await shot(page, 'preflight-failed');

    // Rebuilds the list in its original order: items 0 and 1, a tampered copy of item 2, then
    // items 3 to 8. Only the model differs, so the install stops with an error there.
    use(await mirror([ITEMS[0]!, ITEMS[1]!, { ...ITEMS[2]!, tamper: true }, ...ITEMS.slice(3)]));
    await open();
    await install().locator('.kr-inst__primary').click();
    await install().locator('.kr-inst__error').waitFor();
    await install().scrollIntoViewIfNeeded();
    await shot(page, 'install-error');

    // Only the model is slowed down, which keeps the install on that item long enough for a
    // picture.
    use(await mirror(ITEMS.map((i) => (i.key === 'llm-model' ? { ...i, throttleMs: 40 } : i))));
    await open();
    await install().locator('.kr-inst__primary').click();
    await install().locator('.kr-inst__now', { hasText: '对话模型' }).waitFor();
    await page.waitForTimeout(600);
    await install().locator('.kr-inst__progress').scrollIntoViewIfNeeded();
    // Taken directly and not through `shot`, whose extra 400 ms would let the running download
    // move on.
    await page.screenshot({ path: path.join(OUT, 'realtime-installing.png') });
    console.log('[screens] realtime-installing.png');
    // Several messages can match at once, and Playwright refuses to wait on an ambiguous locator,
    // hence `first()`. The long limit covers the rest of the slowed install.
    await page.locator('.el-message__content', { hasText: '安装完成' }).first().waitFor({ timeout: 60000 });
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    // A finished stack shows step 2; the installer's card is on step 1.
    await page.locator('.kr-stream__start').waitFor();
    await shot(page, 'stream-idle');
    await page.locator('.kr-rt__step', { hasText: '安装部署' }).click();
    await install().scrollIntoViewIfNeeded();
    await shot(page, 'all-ready');

    await page.locator('button', { hasText: '查看安装日志' }).click();
    await page.locator('.el-dialog', { hasText: '安装日志' }).waitFor();
    await shot(page, 'log');
    await page.locator('.el-dialog button', { hasText: '关闭' }).click();

    await openFixture(e, 'realtimeLocal');
    await page.locator('.kr-stream__start').click();
    // The index counts from 0, so this waits for the second line of the stream panel.
    await page.locator('.kr-stream__line').nth(1).waitFor({ timeout: 30000 });
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await shot(page, 'stream-connected');
  } finally {
    // `e` is still null when the first mirror or the host failed to start. The mirrors close after
    // the host, which downloads from them.
    await e?.stop();
    await Promise.all(mirrors.map((m) => m.close()));
  }
}

// The explicit exit ends the process even if something still holds the event loop open; by then
// the cleanup in `main` has finished.
void main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
