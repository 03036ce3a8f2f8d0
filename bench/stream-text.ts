// A chat answer of 2 000 000 characters (the stream limit) streamed into a text node in the editor
// (headless Chromium, the editor page on the real host, gateway, back end and vendor stand-in), in
// pieces of 20 characters as fast as the stand-in sends them. Prints the page's longest task
// while the stream runs (aim <= 100 ms) and the time per 100 000 characters from the first to the
// last, with the ratio of the slowest tenth to the first (aim: flat, <= x1.5).
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/stream-text.ts
import os from 'node:os';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startE2E } from '../e2e/harness.ts';
import { openSignedInEditor } from '../e2e/canvasPage.ts';
import { STREAM_TEXT_LIMIT } from '../src/ai/aiCalls.ts';

const PIECE = 20;
const STEP = 100_000;
const TASK_AIM_MS = 100;
const FLAT_AIM = 1.5;

/** A model-like Markdown answer: headings, lists, quotes, code, paragraphs. */
function answer(length: number): string {
  const blocks = [
    '## 第{n}场 · 雨夜\n\n',
    '- **景别**：中景，*缓慢推近*\n- 运镜：手持跟拍\n1. 台词：`别开门`\n2) 时长：5 秒\n\n',
    '> 她站在门口，犹豫了很久。\n\n',
    '画面里的灯忽明忽暗，色调偏冷，人物的影子被拉得很长。雨声盖过了脚步声，远处传来汽笛。\n\n',
    '```\n镜号 {n}: 推\n```\n',
    '---\n',
  ];
  let out = '';
  for (let n = 1; out.length < length; n++) for (const b of blocks) out += b.replaceAll('{n}', String(n));
  return out.slice(0, length);
}

async function main() {
  const loads = [os.loadavg()[0]];
  const e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  try {
    const { page } = await openSignedInEditor(e);
    await page.evaluate('window.__name = (f) => f');
    const text = answer(STREAM_TEXT_LIMIT);
    const chunks: string[] = [];
    for (let at = 0; at < text.length; at += PIECE) chunks.push(text.slice(at, at + PIECE));
    e.vendors!.script('/chat/completions', { chunks });
    await page.evaluate(() => {
      const ed = (window as any).__canvas();
      ed.board.setGraph(
        [{ id: 'out', type: 'text', x: 100, y: 100, width: 600, height: 500, name: '长文' }],
        [],
      );
      ed.board.setSelection(['out']);
    });
    await page.locator('.canvas-node[data-node-id="out"]').waitFor();
    const run = await page.evaluate(async () => {
      const ed = (window as any).__canvas();
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const writes: [number, number][] = [];
      const stop = ed.board.subscribe((state: any) => {
        const node = state.nodes.find((n: any) => n.id === 'out');
        writes.push([performance.now(), (node?.content ?? '').length]);
      });
      const t0 = performance.now();
      await ed.generation.generateText({ text: '写长文', modelId: 'stand-in-chat' });
      const total = performance.now() - t0;
      stop();
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      return { t0, total, writes, tasks };
    });
    loads.push(os.loadavg()[0]);
    // Text written at each write, from the HTML's length (the answer's blocks repeat, so the
    // HTML grows in step with the text).
    const last = run.writes[run.writes.length - 1]?.[1] ?? 0;
    const perChar = last / text.length;
    const times: number[] = [];
    let next = STEP;
    // From the first write: the time before it is the stand-in's and the gateway's setting up.
    const firstWrite = run.writes.find(([, length]) => length > 0)?.[0] ?? run.t0;
    let from = firstWrite;
    for (const [t, length] of run.writes) {
      while (length / perChar >= next) {
        times.push(t - from);
        from = t;
        next += STEP;
      }
    }
    const longest = Math.max(0, ...run.tasks);
    const first = times[0] ?? NaN;
    const slowest = Math.max(...times.slice(1));
    console.log(
      `stream into a text node: ${text.length} characters in ${chunks.length} pieces of ${PIECE}, ` +
        `${(run.total / 1000).toFixed(1)} s (first write after ${((firstWrite - run.t0) / 1000).toFixed(1)} s), ${run.writes.length} writes (load ${loads.map((l) => l.toFixed(1)).join(' -> ')})`,
    );
    console.log(
      `  longest task of the page: ${run.tasks.length ? `${longest.toFixed(0)} ms` : 'none over 50 ms'} ` +
        `(aim <= ${TASK_AIM_MS} ms: ${longest <= TASK_AIM_MS ? 'met' : 'MISSED'}); tasks over 50 ms: ${run.tasks.length}`,
    );
    console.log(`  ms per ${STEP} characters: ${times.map((t) => t.toFixed(0)).join(' ')}`);
    const flat = slowest / first;
    console.log(
      `  slowest tenth after the first against the first: x${flat.toFixed(2)} (aim <= x${FLAT_AIM}: ${flat <= FLAT_AIM ? 'met' : 'MISSED'})`,
    );
  } finally {
    await e.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
