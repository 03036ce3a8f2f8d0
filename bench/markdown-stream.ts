// Rendering a streamed answer: the text node shows `renderMarkdown` of the whole answer after
// every piece, so a 20 000-character answer in 1 000 pieces renders 1 000 growing texts.
// 1. that stream, against rendering the final text 1 000 times (ratio of the totals);
// 2. the time of one late re-render (the last 100 of the stream): p95, target under 16.7 ms.
//
//   npx tsx bench/markdown-stream.ts [rounds]
import { renderMarkdown } from '../src/canvas/lib/markdown.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const PIECES = 1000;
const LENGTH = 20000;

/** A model-like Markdown answer of about `length` characters: headings, lists, quotes, code, paragraphs. */
function answer(length: number): string {
  const blocks = [
    '## 第{n}场 · 雨夜\n',
    '- **景别**：中景，*缓慢推近*\n- 运镜：手持跟拍\n1. 台词：`别开门`\n2) 时长：5 秒\n',
    '> 她站在门口，犹豫了很久。\n\n',
    '画面里的灯忽明忽暗，[参考](https://ref.example/scene?{n}) 的色调偏冷，人物的影子被拉得很长。\n雨声盖过了脚步声。\n\n',
    '```\n镜号 {n}: 推\n```\n',
    '---\n',
  ];
  let out = '';
  for (let n = 1; out.length < length; n++) {
    for (const b of blocks) out += b.replaceAll('{n}', String(n));
  }
  return out.slice(0, length);
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

const text = answer(LENGTH);
const step = Math.ceil(text.length / PIECES);
let sink = 0;

const streamTotals: number[] = [];
const baseTotals: number[] = [];
const late: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let t0 = performance.now();
  for (let i = 1; i <= PIECES; i++) {
    const s = performance.now();
    sink += renderMarkdown(text.slice(0, i * step)).length;
    if (i > PIECES - 100) late.push(performance.now() - s);
  }
  streamTotals.push(performance.now() - t0);

  t0 = performance.now();
  for (let i = 0; i < PIECES; i++) sink += renderMarkdown(text).length;
  baseTotals.push(performance.now() - t0);
}

const median = (xs: number[]) => quantile(xs, 0.5);
const stream = median(streamTotals);
const base = median(baseTotals);
const p95 = quantile(late, 0.95);
console.log(`answer: ${text.length} characters in ${PIECES} pieces, ${ROUNDS} rounds (medians)`);
console.log(
  `streamed re-renders: ${stream.toFixed(1)} ms; final text ${PIECES} times: ${base.toFixed(1)} ms`,
);
console.log(`ratio stream / final: ${(stream / base).toFixed(2)}`);
console.log(`one late re-render p95: ${p95.toFixed(3)} ms (target < 16.7 ms) ${p95 < 16.7 ? 'ok' : 'SLOW'}`);
if (sink < 0) console.log(sink);
