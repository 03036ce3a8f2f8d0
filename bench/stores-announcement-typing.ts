// Typing 50 characters into the store announcement in headless Chromium through the real host
// (the built pages, the back-end stand-in): the main-thread time of each character (its input
// handlers, the editor's watchers and the update they queue) at p95 against the aim of 16 ms,
// named against the same typing into a bare input added to the same page (the baseline); and
// what the typing wrote: the settings-file writes that carry a draft and the "/shops/decorate"
// calls (aim: one each).
//
//   npx vite build && npx tsx bench/stores-announcement-typing.ts
import { loadRoute, startE2E } from '../e2e/harness.ts';
import { signInDemo } from '../e2e/merchantRun.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addBoundStore } from '../dev/backend/routes/shops.ts';

const POI = '7301000000000902';
const TEXT = Array.from(
  '本店饮品买一送一，工作日午市双人套餐第二份半价，鲜切牛肉每日现切现送，欢迎到店品尝。'.repeat(2),
)
  .slice(0, 50)
  .join('');

const e = await startE2E();
try {
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signInDemo(e);
  addBoundStore(e.backend.store, findUserByPhone(e.backend.store, DEMO_PHONE)!._id, {
    poiId: POI,
    name: '老街火锅（南山店）',
  });
  await loadRoute(e, `/app/ops/shops/${POI}`);
  await page.locator('[data-test="store-name"]', { hasText: '老街' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])'));
  // Watches the settings file for draft writes (each carries its own time).
  await page.evaluate(async (key) => {
    const w = window as any;
    w.__draftTimes = new Set<number>();
    const file = (await w.desktop.getLocalPath()).file;
    w.__watch = setInterval(async () => {
      const read = await w.desktop.readFile(file, 'utf-8');
      const draft = read?.ok ? JSON.parse(String(read.data || '{}'))[key] : null;
      if (draft?.time) w.__draftTimes.add(draft.time);
    }, 50);
  }, `kr_ops_deco_draft_${POI}`);

  /**
   * Types the text one character every 40 ms as text input (how a typed Chinese character
   * arrives) and gives the main-thread time of each: its input handlers, the editor's watchers
   * and the page's update that they queue.
   */
  async function typeTimed(): Promise<number[]> {
    const out: number[] = [];
    for (const ch of TEXT) {
      out.push(
        await page.evaluate(async (c) => {
          const t0 = performance.now();
          document.execCommand('insertText', false, c);
          await Promise.resolve();
          await Promise.resolve();
          return performance.now() - t0;
        }, ch),
      );
      await page.waitForTimeout(40);
    }
    return out;
  }
  const p95 = (xs: number[]) =>
    [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.95) - 1)] ?? NaN;

  const decoratesBefore = e.backend.requests.filter((r) => r.path === '/shops/decorate').length;
  const field = page.locator('[data-test="notice-text"]');
  await field.click();
  const typed = await typeTimed();
  // The draft waits 600 ms, the save 1.5 s, the settings file 300 ms after its change.
  await page.waitForTimeout(3000);
  const draftWrites = await page.evaluate(() => {
    const w = window as any;
    clearInterval(w.__watch);
    return (w.__draftTimes as Set<number>).size;
  });
  const decorates = e.backend.requests.filter((r) => r.path === '/shops/decorate').length - decoratesBefore;
  const value = await field.inputValue();

  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-bare';
    Object.assign(input.style, { position: 'fixed', top: '8px', left: '8px', zIndex: '9999' });
    document.body.appendChild(input);
  });
  await page.click('#bench-bare');
  const bare = await typeTimed();

  const a = p95(typed);
  const b = p95(bare);
  process.stdout.write(
    `typed ${Array.from(value).length} characters into the announcement, ${typed.length} keystrokes timed\n` +
      `main-thread time per keystroke: p95 ${a.toFixed(1)} ms, max ${Math.max(...typed).toFixed(1)} ms (aim p95 under 16 ms: ${a < 16 ? 'met' : 'MISSED'})\n` +
      `bare input on the same page (baseline): p95 ${b.toFixed(1)} ms; ratio ${(a / Math.max(b, 0.1)).toFixed(2)}x\n` +
      `draft writes in the settings file: ${draftWrites}; "/shops/decorate" calls: ${decorates} (aim: 1 and 1)\n`,
  );
} finally {
  await e.stop();
}
