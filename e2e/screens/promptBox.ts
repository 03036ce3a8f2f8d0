// Screenshots of the prompt box at 1440x900 for docs/screens/ (headless Chromium through the
// real host and the stand-ins): text and image mode with chips and badges, the mention menu and
// the "+" menu. Needs the test build: npx vite build -c vite.fixtures.config.ts; then
// npx tsx e2e/screens/promptBox.ts
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { openFixture, ROOT, startE2E } from '../harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../dev/backend/auth.ts';
import { makePng } from '../../dev/vendors/png.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Filled in by prepare during the start, and read only after startE2E has returned.
  let uploads = '';
  const e = await startE2E({
    fixtures: true,
    // Points the app's cache at a folder beside the user data. With user data in /tmp/run/user,
    // the cache is /tmp/run/cache and the uploads go to /tmp/run/cache/assets/uploads.
    prepare: async (userData) => {
      const cache = path.join(userData, '..', 'cache');
      uploads = path.join(cache, 'assets', 'uploads');
      await fs.writeFile(path.join(userData, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
    },
  });
  try {
    await fs.mkdir(uploads, { recursive: true });
    // Writes a real 160x120 PNG and returns it in the form of an attachment. The size is a stated
    // figure and not the file's length, so the second picture can claim 1536000 bytes.
    const picture = async (name: string, rgb: [number, number, number], size = 48213) => {
      const p = path.join(uploads, name);
      await fs.writeFile(p, makePng(160, 120, rgb));
      return { name, type: 'image/png', size, cachedPath: p };
    };
    const ref1 = await picture('参考图-街景.png', [70, 110, 200]);
    const ref2 = await picture('人物设定.png', [200, 90, 120], 1536000);
    const up = await picture('上游海报.png', [60, 170, 120]);
    const page = await openFixture(e, 'promptBox');
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.waitForFunction(() => !!(window as any).__promptBox && !!(window as any).__promptBoxPage);
    await page.evaluate(
      ([p, w]) => (window as any).__promptBoxPage.signIn(p, w),
      [DEMO_PHONE, DEMO_PASSWORD],
    );
    const shot = async (name: string) => {
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(OUT, name) });
      console.log(`[screens] ${name}`);
    };
    // Shows the box for a fresh graph. The selection is cleared and one frame passes before the
    // new graph goes in, so the page draws the unselected state and doesn't carry the old box
    // over.
    const show = async (nodes: unknown[], edges: unknown[], ids: string[]) => {
      await page.evaluate(async () => {
        (window as any).__promptBox.select([]);
        await new Promise((r) => requestAnimationFrame(r));
      });
      await page.evaluate(
        ([n, ed, s]) => {
          // The graph goes in before the selection, since the selected ids belong to its nodes.
          const pb = (window as any).__promptBox;
          pb.setGraph(n, ed);
          pb.select(s);
        },
        [nodes, edges, ids] as const,
      );
      await page.locator('.kr-pbox').waitFor({ state: 'visible' });
    };
    // Adds a mention through the "@" button. The kind tells an attached file from a connected
    // node. Callers go on typing without a new click, so the focus has to be back in the editor
    // afterwards.
    const chip = async (kind: 'file' | 'source', name: string) => {
      await page.locator('.kr-pbox__round', { hasText: '@' }).click();
      await page.locator(`.kr-pbox__mention-item[data-kind="${kind}"]`, { hasText: name }).click();
    };
    const edges = [{ id: 'e1', from: { id: 'src', side: 'right' }, to: { id: 'me', side: 'left' } }];
    // Used by both graphs below. Its picture reaches the selected node over the edge from its
    // right side to that node's left side.
    const source = {
      id: 'src',
      type: 'image',
      name: '上游海报',
      x: 60,
      y: 70,
      width: 360,
      height: 240,
      imageUrl: up.cachedPath,
    };

    await show(
      [
        source,
        {
          id: 'me',
          type: 'text',
          name: '故事大纲',
          x: 520,
          y: 70,
          width: 420,
          height: 240,
          attachments: [ref1, ref2],
        },
      ],
      edges,
      ['me'],
    );
    // Index 2 is the third badge: two attachments plus the picture of the connected node. Waiting
    // for the last one means all are in the page.
    await page.locator('.kr-pbox__badge img').nth(2).waitFor();
    await page.locator('.kr-pbox__editor').click();
    // Typed in pieces, because each chip lands at the caret: text, source chip, text, file chip,
    // text.
    await page.keyboard.type('以');
    await chip('source', '上游海报');
    await page.keyboard.type('的色调为基调，主角参考');
    await chip('file', '人物设定.png');
    await page.keyboard.type('，写一段雨夜街头的短片开场');
    await shot('prompt-box-text-mode.png');

    // The second node and its edge get new ids, so they aren't mistaken for those of the first
    // graph.
    await show(
      [
        source,
        {
          id: 'me2',
          type: 'image',
          name: '主视觉',
          x: 520,
          y: 70,
          width: 420,
          height: 240,
          attachments: [ref1],
        },
      ],
      [{ id: 'e2', from: { id: 'src', side: 'right' }, to: { id: 'me2', side: 'left' } }],
      ['me2'],
    );
    // One attachment and the connected picture make two badges, so index 1 is the last.
    await page.locator('.kr-pbox__badge img').nth(1).waitFor();
    await page.locator('.kr-pbox__editor').click();
    await page.keyboard.type('霓虹灯下的街角，');
    await chip('file', '参考图-街景.png');
    await page.keyboard.type('电影感，广角');
    await shot('prompt-box-image-mode.png');

    // Here the menu is opened by typing "@" and not with the button, and it is left open for the
    // picture.
    await page.keyboard.type('，参考@');
    await page.locator('.kr-pbox__mention').waitFor();
    await shot('prompt-box-mention-menu.png');
    await page.keyboard.press('Escape');
    // Clicks an empty spot near the top right to leave the editor. The prompt box must stay open,
    // as its "+" button is used next.
    await page.mouse.click(1400, 30);

    await page.locator('.kr-pbox__round', { hasText: '+' }).click();
    await page.locator('.kr-pbox__plus-menu').waitFor();
    await shot('prompt-box-plus-menu.png');
  } finally {
    await e.stop();
  }
}

// Awaited at the top level, so a failed step makes the script end with an error once the app has
// been stopped.
await main();
