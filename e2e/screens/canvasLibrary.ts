// Screenshots at 1440x900 for docs/screens/ through the real host, the built pages and the
// stand-ins: the asset library folded, unfolded, previewing and empty, the project list with its
// cards and thumbnails, and the whole editor page with the prompt box under a selected node.
// Needs the build: npx vite build; then npx tsx e2e/screens/canvasLibrary.ts
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { ROOT, startE2E, waitForBridge } from '../harness.ts';
import { openEditor, signIn } from '../canvasPage.ts';
import { makePng } from '../../dev/vendors/png.ts';
import { sampleMedia } from '../../dev/vendors/media.ts';

const OUT = path.join(ROOT, 'docs/screens');

/**
 * The pictures build on one another in a shared cache folder. The library is shot while it is
 * empty, then the assets are written, then projects that point at those assets, and last a board
 * for the editor. Moving a stage changes what the later ones show.
 */
async function main() {
  mkdirSync(OUT, { recursive: true });
  // Filled in by the prepare callback, so paths may be derived from it only after startE2E has
  // resolved. It names a sibling of the user data folder, and local.json points the host at the
  // same place.
  let cache = '';
  const e = await startE2E({
    prepare: async (userData) => {
      cache = path.join(userData, '..', 'cache');
      await fs.writeFile(path.join(userData, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
    },
  });
  const page = e.page;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    const assets = path.join(cache, 'assets');
    const projects = path.join(cache, 'projects');
    const shot = async (name: string) => {
      // Toasts still on screen would end up in the picture, so they are removed from the DOM
      // first. The pause after that lets running transitions settle.
      await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, name) });
      console.log(`[screens] ${name}`);
    };
    const openAt = async (route: string) => {
      // Routes differ only in the part after the #, and going from one to another would not reload
      // the document. Passing through about:blank forces a full load, so files written since the
      // last visit are picked up.
      await page.goto('about:blank');
      await page.goto(`${e.host.pages.origin}/#${route}`);
      await waitForBridge(page);
      await page.waitForSelector('#boot-splash', { state: 'detached' });
    };

    // The empty library first.
    await openAt('/app/assets');
    await page.getByText('还没有素材，去画布生成或上传后这里会自动出现').waitFor();
    await shot('assets-empty.png');

    await fs.mkdir(path.join(assets, 'uploads'), { recursive: true });
    // When no sample clip is available the two video files are written with zero bytes. They still
    // count as library entries.
    const video = (await sampleMedia('sample.mp4')) ?? Buffer.from('');
    const colours: [number, number, number][] = [
      [220, 120, 80],
      [80, 140, 230],
      [120, 200, 150],
      [200, 90, 180],
      [240, 200, 90],
      [90, 90, 160],
    ];
    // In seconds, because utimes takes numeric times in seconds and not in milliseconds.
    const now = Date.now() / 1000;
    const files: [string, Buffer | string][] = [
      ...colours.map((c, i): [string, Buffer] => [`asset_城市夜景_${i + 1}.png`, makePng(480, 320, c)]),
      ['asset_片头动画.mp4', video],
      ['asset_产品展示.mp4', video],
      ['asset_背景音乐.mp3', 'mp3'],
      ['uploads/upload_人物参考.png', makePng(320, 420, [180, 140, 110])],
      ['uploads/upload_旁白录音.ogg', 'ogg'],
    ];
    for (const [i, [name, bytes]] of files.entries()) {
      const p = path.join(assets, name);
      await fs.writeFile(p, bytes);
      // Each file is dated one second before the previous one, from now for the first picture to
      // ten seconds ago for the last upload. The distinct times give a newest-first order that
      // does not depend on how fast the files were written.
      await fs.utimes(p, now - i, now - i);
    }
    await openAt('/app/assets');
    // Eleven is the length of the files list: six pictures, two videos, one audio file and two
    // uploads. Adding or removing an entry there means changing this text too, or the wait times
    // out.
    await page.getByText('共 11 个素材 · 全部保存在本机，不上传服务器').waitFor();
    await shot('assets-folded.png');
    for (const key of ['image', 'video', 'audio', 'upload'])
      await page.locator(`[data-group="${key}"] .kr-assets__group-head`).click();
    // An image counts as complete once loading has ended, even if it failed, so one broken
    // thumbnail cannot hang the run.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.kr-assets__thumb img')).every(
        (i) => i.complete,
      ),
    );
    await shot('assets-unfolded.png');
    await page.locator('.kr-assets__tile', { hasText: 'asset_城市夜景_2.png' }).click();
    await page.locator('.el-dialog.kr-assets__preview img').waitFor();
    await shot('assets-preview.png');

    await fs.mkdir(projects, { recursive: true });
    // Takes the one-based number in the file name, so pic(2) is the picture painted with the
    // second colour.
    const pic = (n: number) => path.join(assets, `asset_城市夜景_${n}.png`);
    const project = (name: string, createTime: string, nodes: unknown[]) =>
      JSON.stringify({ name, createTime, nodes, edges: [] });
    // Pairs of file name and file content. The two names may differ, as with 产品广告.json, which
    // holds the project 静界耳机广告. The last entry keeps its picture under config.url instead of
    // imageUrl, so that form of node is covered as well.
    const list: [string, string][] = [
      [
        '雨夜短片.json',
        project('雨夜短片', '2024-06-12T10:00:00.000Z', [{ id: 'a', type: 'image', imageUrl: pic(2) }]),
      ],
      [
        '产品广告.json',
        project('静界耳机广告', '2024-06-03T10:00:00.000Z', [
          { id: 'a', type: 'video', videoUrl: path.join(assets, 'asset_产品展示.mp4') },
        ]),
      ],
      ['口播.json', project('为什么越睡越累', '2024-05-21T10:00:00.000Z', [{ id: 'a', type: 'text' }])],
      [
        '海报.json',
        project('城市海报合集', '2024-05-02T10:00:00.000Z', [{ id: 'a', type: 'image', imageUrl: pic(4) }]),
      ],
      [
        '旧项目.json',
        project('旧版项目', '2024-04-18T10:00:00.000Z', [
          { id: 'a', type: 'image', config: { url: pic(5) } },
        ]),
      ],
    ];
    for (const [name, text] of list) await fs.writeFile(path.join(projects, name), text);
    await openAt('/app/canvas');
    await page.locator('.kr-projects__grid[data-loaded="1"]').waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.kr-projects__thumb img')).every(
        (i) => i.complete,
      ),
    );
    await shot('projects-cards.png');

    // Written only after the cards were shot, so that picture shows the five projects above and
    // not this board.
    const board = path.join(projects, '雨夜短片-画布.json');
    await fs.writeFile(
      board,
      JSON.stringify({
        name: '雨夜短片',
        createTime: '2024-06-12T10:00:00.000Z',
        scale: 0.8,
        offsetX: 120,
        offsetY: 40,
        nodes: [
          {
            id: 'story',
            type: 'text',
            name: '故事大纲',
            x: 80,
            y: 120,
            width: 420,
            height: 260,
            content: '<p>【最后一班地铁】</p><p>雨夜，末班车驶入空荡的站台。</p>',
          },
          {
            id: 'poster',
            type: 'image',
            name: '主视觉',
            x: 620,
            y: 80,
            width: 480,
            height: 320,
            imageUrl: pic(2),
          },
          {
            id: 'clip',
            type: 'video',
            name: '开场镜头',
            x: 1220,
            y: 100,
            width: 480,
            height: 270,
            videoUrl: path.join(assets, 'asset_片头动画.mp4'),
          },
        ],
        edges: [
          { id: 'e1', from: { id: 'story', side: 'right' }, to: { id: 'poster', side: 'left' } },
          { id: 'e2', from: { id: 'poster', side: 'right' }, to: { id: 'clip', side: 'left' } },
        ],
      }),
    );
    // The board's absolute path holds separators and Chinese characters, so it is encoded to
    // survive as a single query value.
    await openEditor(e, '?project=' + encodeURIComponent(board));
    // Selecting the node is what brings up the prompt box, so the click has to come before the
    // wait and the typing.
    await page.locator('.canvas-node[data-node-id="poster"]').click();
    await page.locator('.kr-pbox').waitFor({ state: 'visible' });
    await page.locator('.kr-pbox__editor').click();
    await page.keyboard.type('霓虹灯下的站台，电影感');
    // Moves the pointer away from the prompt box to the top of the window, so no hover effect from
    // the last click is in the picture.
    await page.mouse.move(720, 30);
    await shot('editor-layout.png');
  } finally {
    await e.stop();
  }
}

await main();
