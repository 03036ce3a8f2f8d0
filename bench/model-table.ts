// The model settings table with 500 models in headless Chromium (real host, built pages, the
// stand-in back end): time from a keystroke in the name filter to the painted table, against the
// same keystroke that leaves the filter empty (all 500 rows), p95 of each in the same run.
// Needs the build: npx vite build; then npx tsx bench/model-table.ts [models] [keystrokes]
import { startE2E } from '../e2e/harness.ts';
import { signIn } from '../e2e/canvasPage.ts';

const MODELS = Number(process.argv[2]) || 500;
const KEYS = Number(process.argv[3]) || 60;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

const e = await startE2E();
try {
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  e.backend.store.map('config').platformModels = Array.from({ length: MODELS }, (_, i) => ({
    _id: `m${i}`,
    name: `model-${i}-${['chat', 'image', 'video', 'music'][i % 4]}`,
    shortName: `模型 ${i}`,
    category: ['文本模型', '图像生成', '视频生成', '音乐生成'][i % 4],
    protocol: 'openai',
    pricing: { unit: 'token', pricePerM: { input: i, output: i * 2 } },
  }));
  await signIn(e);
  // tsx names functions through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => (location.hash = '#/app/models'));
  await page.getByRole('button', { name: '⬇ 同步平台模型' }).click();
  await page.locator('.el-message__content', { hasText: `已同步 ${MODELS} 个平台模型` }).waitFor();

  // One keystroke, right after a frame: the work (input event, the update, style and layout of
  // the table) and the time until the next frame is painted (which waits for the display's
  // frame: about 16.7 ms at 60 Hz even when nothing changes).
  const measure = (values: string[]) =>
    page.evaluate(async (vals) => {
      const input = document.querySelector<HTMLInputElement>('.kr-models__name input')!;
      const table = document.querySelector<HTMLElement>('.kr-models__body')!;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      // A task queued in the frame's callback runs once that frame is painted.
      const painted = () =>
        new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
      const out: { work: number; paint: number }[] = [];
      for (const v of vals) {
        await frame();
        const t = performance.now();
        input.value = v;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => setTimeout(r, 0)); // the update runs before this task
        void table.getBoundingClientRect().height; // style and layout now
        const work = performance.now() - t;
        out.push({ work, paint: (await painted()) - t });
      }
      return out;
    }, values);

  // Filtering: "model-1" to "model-19" narrow the table; the baseline types a blank (the filter
  // stays empty: all rows).
  const filtered: { work: number; paint: number }[] = [];
  const empty: { work: number; paint: number }[] = [];
  for (let i = 0; i < KEYS; i++) {
    filtered.push((await measure([`model-${(i % 19) + 1}`, '']))[0]!);
    empty.push((await measure([' ', '']))[0]!);
  }
  const line = (what: 'work' | 'paint') => {
    const f = p95(filtered.map((x) => x[what]));
    const b = p95(empty.map((x) => x[what]));
    return `filtering ${f.toFixed(1)} ms, empty filter ${b.toFixed(1)} ms (${(f / b).toFixed(2)}x)`;
  };
  console.log(`[bench] ${MODELS} models, ${KEYS} keystrokes each, p95 (aim <= 16.7 ms)`);
  console.log(`[bench] keystroke to updated, laid-out table: ${line('work')}`);
  console.log(`[bench] keystroke to painted frame: ${line('paint')}`);
} finally {
  await e.stop();
}
