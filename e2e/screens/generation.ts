// Screenshots of generation on the editor page (1440x900, headless Chromium through the real host
// and the stand-ins): a rendered Markdown answer, a generating node, a linked pair, the toast of a
// vendor 404 with its hint, and the box that asks before deleting a character; into docs/screens/.
// Needs the test build: npx vite build -c vite.fixtures.config.ts; then npx tsx e2e/screens/generation.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, startE2E } from '../harness.ts';
import { openSignedInEditor } from '../canvasPage.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';

const OUT = path.join(ROOT, 'docs/screens');

const ANSWER = [
  '## 第一场 · 雨夜灯塔\n',
  '> 海风很大，灯塔的光一圈圈扫过海面。\n\n',
  '- **景别**：远景，*缓慢推近*\n',
  '- **运镜**：手持跟拍\n',
  '- **台词**：`别开门`\n\n',
  '1. 林晚推开铁门，雨水顺着帽檐滴落。\n',
  '2. 一只黑猫从台阶上跳下，回头看她。\n\n',
  '---\n',
  '画面整体偏冷色调，只有灯塔顶端是暖黄色。[参考片段](https://ref.example/lighthouse)\n',
];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  try {
    const { page } = await openSignedInEditor(e);
    const shot = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(OUT, `generation-${name}.png`) });
      console.log(`[screens] generation-${name}.png`);
    };
    const setBoard = (nodes: unknown[], edges: unknown[] = [], selection: string[] = []) =>
      page.evaluate(
        ([n, x, s]) => {
          const editor = (window as any).__canvas();
          editor.board.setGraph(n, x);
          editor.board.setSelection(s);
          editor.board.setView({ scale: 1, offsetX: 0, offsetY: 0 });
        },
        [nodes, edges, selection] as const,
      );
    const clearToasts = () =>
      page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));

    // A rendered Markdown answer streamed into a linked text node.
    await setBoard(
      [
        {
          id: 'src',
          type: 'text',
          x: 300,
          y: 180,
          width: 420,
          height: 240,
          name: '故事大纲',
          content: '<p>雨夜，灯塔，一只黑猫，一个迷路的人。</p>',
        },
        { id: 'md', type: 'text', x: 800, y: 100, width: 560, height: 560, name: '分镜脚本' },
      ],
      [{ id: 'e1', from: { id: 'src', side: 'right' }, to: { id: 'md', side: 'left' } }],
      ['md'],
    );
    e.vendors!.script('/chat/completions', { chunks: ANSWER });
    await page.evaluate(() =>
      (window as any).__canvas().generation.generateText({ text: '写第一场分镜', modelId: 'stand-in-chat' }),
    );
    await clearToasts();
    await page.evaluate(() => (window as any).__canvas().board.setSelection([]));
    await shot('markdown');

    // A generating image node with its overlay.
    await setBoard(
      [{ id: 'img', type: 'image', x: 480, y: 240, width: 480, height: 260, name: '海报' }],
      [],
      ['img'],
    );
    e.vendors!.script('/images/generations', { delayMs: 4000 });
    await page.evaluate(() => {
      const g = (window as any).__canvas().generation;
      g.setCurrentImageModel('stand-in-image');
      void g.track(
        g.generateImage({ prompt: '灯塔下的黑猫', modelId: 'stand-in-image', size: '1536x1024', count: 1 }),
      );
    });
    await page.locator('.canvas-node[data-node-id="img"]').getByText('取消').waitFor();
    await shot('generating');
    await page.evaluate(() => (window as any).__canvas().generation.settled());
    await clearToasts();

    // A linked pair: the source and its linked generation, joined.
    await page.evaluate(async () => {
      const editor = (window as any).__canvas();
      editor.board.updateNodeById('img', { x: 200, y: 260 });
      await editor.generation.miniGenerate({
        sourceId: 'img',
        prompt: '同一只猫，三视图',
        templateLabel: '角色三视图',
        size: '1536x1024',
      });
      await editor.generation.settled();
      editor.board.setView({ offsetX: 120 });
    });
    await clearToasts();
    await shot('linked-pair');

    // The toast of a vendor 404 with the model hint (8 s, with a close button).
    await page.evaluate(() => (window as any).__canvas().board.setSelection(['img']));
    const refusal = {
      status: 404,
      message: 'The model `stand-in-image` does not exist or you do not have access to it.',
    };
    e.vendors!.script(/\/images\/(edits|generations)$/, refusal, refusal);
    await page.evaluate(() =>
      (window as any).__canvas().generation.generateImage({ prompt: '再来一张', modelId: 'stand-in-image' }),
    );
    await page.locator('.el-message--error').waitFor();
    await shot('404-hint');
    await clearToasts();

    // The box that asks before a character is deleted.
    await setBoard(
      [
        { id: 'ch', type: 'character', x: 640, y: 200, width: 360, height: 420, name: '阿青' },
        {
          id: 't1',
          type: 'text',
          x: 280,
          y: 270,
          width: 300,
          height: 240,
          name: '剧本',
          content: '<p>阿青在雨夜走进灯塔。</p>',
        },
        {
          id: 't2',
          type: 'text',
          x: 1060,
          y: 270,
          width: 300,
          height: 240,
          name: '台词',
          content: '<p>“别开门。”</p>',
        },
      ],
      [
        { id: 'c1', from: { id: 't1', side: 'right' }, to: { id: 'ch', side: 'left' } },
        { id: 'c2', from: { id: 'ch', side: 'right' }, to: { id: 't2', side: 'left' } },
      ],
    );
    await page.evaluate(() => void (window as any).__canvas().generation.deleteCharacter('ch'));
    await page.locator('.el-message-box').waitFor();
    await shot('delete-character');
  } finally {
    await e.stop();
  }
}

await main();
