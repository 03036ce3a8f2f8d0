// Screenshots of video, audio and the skills on the editor page (1440x900, headless Chromium
// through the real host and the stand-ins) into docs/screens/: the skill panel for each skill and
// while a skill runs, the board after 拆分镜头 and after 反解析, an audio node after 分离音轨 and
// the notice after 导出成片.
// Needs the build: npx vite build; then npx tsx e2e/screens/media.ts
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, startE2E } from '../harness.ts';
import { openEditor, signIn } from '../canvasPage.ts';
import { makePng } from '../../dev/vendors/png.ts';
import { standInModels } from '../../dev/vendors/models.ts';
import { mediaFile } from '../../src/canvas/testing/mediaSet.ts';

const OUT = path.join(ROOT, 'docs/screens');

/**
 * The fixed 350 ms pause lets the page settle after the last click or wait before it is captured.
 * The file name is built here, so a caller passes just the part after "media-", and a second run
 * overwrites the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(OUT, `media-${name}.png`) });
  console.log(`[screens] media-${name}.png`);
};

/**
 * Takes the matching elements straight out of the DOM instead of waiting for them to time out. The
 * selector is handed over as an argument because the callback runs in the browser and cannot see
 * this function's variables. The default matches the class el-message itself, so a dialog with the
 * class el-message-box is left standing.
 */
const clearToasts = (page: Page, which = '.el-message') =>
  page.evaluate((w) => document.querySelectorAll(w).forEach((m) => m.remove()), which);

/** Folds the element panel away so the whole board shows. */
const foldElements = async (page: Page) => {
  // isVisible answers at once without waiting, so a panel that is already folded or absent is
  // simply passed over. An unconditional click would instead wait for the button until it timed
  // out.
  const fold = page.locator('.kr-ep-fold');
  if (await fold.isVisible()) await fold.click();
};

// What the multimodal stand-in answers for the frame classes and the production report.
const FRAME_CLASSES = JSON.stringify([
  { i: 0, 主体: '少女', 人物占比: 0.6, 景别: '中景', 光线: '暖色侧光', 环境: '海边' },
  { i: 1, 主体: '灯塔', 人物占比: 0, 景别: '远景', 光线: '逆光', 环境: '礁石' },
  { i: 2, 主体: '少女', 人物占比: 0.8, 景别: '近景', 光线: '柔光', 环境: '室内' },
]);
/**
 * Sent as the chunks of the second scripted answer to /chat/completions, after the frame classes
 * have gone out as the first. Both answers are queued on the same path, so their order decides
 * which request gets which. Each piece carries its own line breaks, since it is sent as a separate
 * chunk.
 */
const REPORT = [
  '## 一、整体概览\n',
  '三段式短片：开场远景交代环境，中段人物近景，结尾回到灯塔。\n\n',
  '## 二、镜头拆解\n',
  '- **镜头 1**（0–2 秒）：彩色测试画面，固定机位\n',
  '- **镜头 2**（2–3.5 秒）：快速切换，节奏加快\n',
  '- **镜头 3**（3.5–6 秒）：收尾，画面稳定\n\n',
  '## 三、复刻要点\n',
  '平均镜头时长 2 秒，硬切为主，没有转场特效。\n',
];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ route: '/', vendors: { pollsBeforeDone: 0 } });
  try {
    const page = e.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    // The folder is asked of the page, so the files that Node writes below land in the documents
    // folder that the host reports and not in a path assumed here.
    const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
    const cache = path.join(docs, 'KelvoraCache');
    const assets = path.join(cache, 'assets');
    // The recursive option creates missing parent folders and accepts ones that already exist. The
    // three folders must be there before the writes below, because writeFileSync and copyFileSync
    // do not create them.
    for (const dir of ['assets', 'projects', 'model']) mkdirSync(path.join(cache, dir), { recursive: true });
    // The model list as the models screen keeps it after a sync.
    writeFileSync(
      path.join(cache, 'model', 'models.json'),
      JSON.stringify({ list: standInModels(e.vendors!.url), time: Date.now(), hidden: [] }),
    );
    // Copies a fixture into the assets folder under the given name and returns the path of the
    // copy, which the project records then use as a media address. The parameter type is borrowed
    // from mediaFile, so a name it does not accept fails at type checking.
    const asset = async (name: Parameters<typeof mediaFile>[0], as: string) => {
      const file = path.join(assets, as);
      copyFileSync(await mediaFile(name), file);
      return file;
    };
    const clip = await asset('cuts.mp4', 'asset_md0a101.mp4');
    const song = await asset('tone3.wav', 'asset_md0a102.wav');
    const stereo = await asset('tone30.wav', 'asset_md0a103.wav');
    // The three colours become product_1.png to product_3.png, 600 pixels square. The cast is
    // needed because TypeScript infers number[] for the inner arrays, while makePng is given a
    // tuple of three.
    const products = [
      [220, 90, 90],
      [240, 200, 120],
      [90, 150, 220],
    ].map((rgb, i) => {
      const file = path.join(assets, `product_${i + 1}.png`);
      writeFileSync(file, makePng(600, 600, rgb as [number, number, number]));
      return file;
    });

    // Writes a project record straight to disk, so a board can be set up without building it
    // through the interface, and returns the path that open needs. The name is used for both the
    // id and the file, so a second call with the same name replaces the first project.
    const project = (name: string, nodes: Record<string, unknown>[], view = { scale: 1, x: 0, y: 0 }) => {
      const file = path.join(cache, 'projects', `${name}.json`);
      const record = {
        id: `p_${name}`,
        name,
        createTime: '2026-12-01T08:00:00.000Z',
        nodes,
        edges: [],
        scale: view.scale,
        offsetX: view.x,
        offsetY: view.y,
      };
      writeFileSync(file, JSON.stringify(record, null, 2));
      return file;
    };
    // The path is encoded because it holds separators and Chinese characters that would not
    // survive as a plain query value. The wait for a first node means that a project passed here
    // needs at least one node, or this step times out.
    const open = async (file: string) => {
      await openEditor(e, `?project=${encodeURIComponent(file)}`);
      await page.locator('.canvas-node').first().waitFor();
      await page.waitForTimeout(400);
    };
    const node = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);
    // Clicks at the horizontal centre, 12 pixels below the top edge: a box at 300, 200 that is 320
    // wide is clicked at 460, 212. This keeps the click near the node's upper edge and off its
    // middle. boundingBox gives null for a node that is not visible, and reading b.x then throws.
    const select = async (id: string) => {
      const b = (await node(id).boundingBox())!;
      await page.mouse.click(b.x + b.width / 2, b.y + 12);
    };
    // The node is selected first, then its group is hovered so that the menu item can be reached.
    // With a sub item, the parent item is hovered and the sub item clicked; without one, the item
    // itself is clicked. Both lookups stay inside the node, so another node's toolbar cannot
    // match.
    const tool = async (id: string, group: string, item: string, sub?: string) => {
      await select(id);
      await node(id).locator(`.tool-group[data-group="${group}"]`).hover();
      if (sub) {
        await node(id).locator(`.tool-item[data-item="${item}"]`).hover();
        await node(id).locator(`.tool-item[data-item="${sub}"]`).click();
      } else await node(id).locator(`.tool-item[data-item="${item}"]`).click();
    };
    // The options are looked up on the whole page and not inside the field, so :visible is what
    // ties the search to the list just opened and skips hidden lists of other selects. hasText
    // matches part of a text, and first() settles the case where several options contain the
    // label.
    const pickOption = async (field: string, label: string) => {
      await page.locator(`[data-field="${field}"]`).click();
      await page.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click();
    };

    // The skill panel of each skill, over a board with an audio and a video node.
    const board = project('一键成片', [
      { id: 'n1_a', type: 'audio', x: 320, y: 160, width: 480, height: 260, name: '主题曲', audioUrl: song },
      {
        id: 'n2_v',
        type: 'video',
        x: 880,
        y: 160,
        width: 480,
        height: 270,
        name: '参考短片',
        videoUrl: clip,
      },
    ]);
    await open(board);
    await page.locator('[data-action="skills"]').click();
    await page.locator('.kr-skill__card[data-skill="mv"].is-active').waitFor();
    await pickOption('mv-source', '从画布音频节点选');
    // The label is the name given to the audio node in the board above, so renaming that node
    // means changing this line too. The same link holds for 参考短片 and the video node further down.
    await pickOption('mv-node', '主题曲');
    await page.locator('[data-field="mv-style"]').fill('夏日海边，胶片质感');
    await shot(page, 'skill-mv');

    await page.locator('.kr-skill__card[data-skill="ecom"]').click();
    await page.locator('[data-input="images"]').setInputFiles(products);
    // nth counts from zero, so this waits for the third thumbnail, which means that the three
    // pictures have been added before the form is filled and captured.
    await page.locator('.kr-skill__thumb').nth(2).waitFor();
    await page.locator('[data-field="ecom-name"]').fill('海盐保湿面霜');
    await page.locator('[data-field="ecom-points"]').fill('48 小时补水，清爽不黏');
    await shot(page, 'skill-ecom');

    await page.locator('.kr-skill__card[data-skill="replica"]').click();
    await pickOption('replica-source', '从画布视频节点选');
    await pickOption('replica-node', '参考短片');
    await shot(page, 'skill-replica');

    // While an MV runs: the panel opened again shows its progress and "取消".
    await page.locator('.kr-skill__card[data-skill="mv"]').click();
    // Source, node and style are not entered again, so this run builds on what was filled in for
    // the first picture. Tab moves the focus away, which makes the browser fire the input's change
    // event for the new value.
    await page.locator('[data-field="sec-per-shot"] input').fill('2');
    await page.locator('[data-field="sec-per-shot"] input').press('Tab');
    // Must be queued before the run starts. The two delayed answers hold image requests back for
    // 2.5 seconds each, which leaves time to reopen the panel and capture it while work is still
    // going on.
    e.vendors!.script('/images/generations', { delayMs: 2500 }, { delayMs: 2500 });
    await page.locator('[data-action="run"]').click();
    // The panel has to be gone before the skills button is used again; otherwise the later wait
    // for the cancel button could be looking at the old panel.
    await page.locator('.kr-skill').waitFor({ state: 'detached' });
    await page.locator('.canvas-node', { hasText: '分镜 1' }).waitFor();
    await page.locator('[data-action="skills"]').click();
    await page.locator('.kr-skill [data-action="cancel"]').waitFor();
    await clearToasts(page);
    await shot(page, 'skill-running');
    await page.locator('.kr-skill__close').click();
    // The run is seen through to its end before another project is opened, so none of its work or
    // scripted delays reach into the next picture.
    await page.locator('.el-message__content', { hasText: '一键MV完成' }).waitFor({ timeout: 60000 });
    await clearToasts(page);

    // The board after 拆分镜头.
    const shots = project('拆分镜头', [
      { id: 'n1_v', type: 'video', x: 300, y: 200, width: 320, height: 240, name: '样片', videoUrl: clip },
    ]);
    await open(shots);
    await tool('n1_v', '素材拆解', '拆分镜头');
    await page
      .locator('.el-message__content', { hasText: '已按真实镜头拆成 3 段' })
      .waitFor({ timeout: 30000 });
    // Besides clicking the board, this takes the pointer away from the menu item that tool has
    // just clicked, so no hover menu lies over the picture.
    await page.mouse.click(1300, 120);
    await foldElements(page);
    // Removes the info toasts alone, so a toast of another kind stays in the picture. The
    // unrestricted call after the shot removes what is left.
    await clearToasts(page, '.el-message--info');
    await shot(page, 'split-shots');
    await clearToasts(page);

    // The board after 反解析.
    e.vendors!.script('/chat/completions', { chunks: [FRAME_CLASSES] }, { chunks: REPORT });
    // The node sits far to the right at x 1900, so the view is stored at half scale with a shift
    // of -200. At scale 0.5 the 480 by 360 node is drawn at 240 by 180, leaving room on the board
    // for more nodes.
    const reverse = project(
      '反解析',
      [{ id: 'n1_v', type: 'video', x: 1900, y: 200, width: 480, height: 360, name: '样片', videoUrl: clip }],
      { scale: 0.5, x: -200, y: 0 },
    );
    await open(reverse);
    await tool('n1_v', '素材拆解', '反解析');
    await page.locator('.el-message__content', { hasText: '反解析完成' }).waitFor({ timeout: 60000 });
    await page.mouse.click(1300, 120);
    await foldElements(page);
    await clearToasts(page, '.el-message--info');
    await shot(page, 'reverse-analysis');
    await clearToasts(page);

    // An audio node after 分离音轨.
    const tracks = project('分离音轨', [
      {
        id: 'n1_a',
        type: 'audio',
        x: 200,
        y: 300,
        width: 480,
        height: 260,
        name: '现场录音',
        audioUrl: stereo,
      },
    ]);
    await open(tracks);
    await tool('n1_a', '音频分析', '分离音轨');
    await page
      .locator('.el-message__content', { hasText: '已分离人声轨与伴奏轨' })
      .waitFor({ timeout: 30000 });
    await page.mouse.click(1300, 160);
    await foldElements(page);
    await clearToasts(page, '.el-message--info');
    await shot(page, 'split-tracks');
    await clearToasts(page);

    // The notice after 导出成片.
    const exported = project('导出成片', [
      { id: 'n1_v', type: 'video', x: 480, y: 200, width: 480, height: 360, name: '成片', videoUrl: clip },
    ]);
    await open(exported);
    await tool('n1_v', '专业剪辑', '导出成片');
    await page.locator('.el-message-box', { hasText: '导出完成' }).waitFor({ timeout: 30000 });
    // The export notice is a message box, which the default selector does not match, so just the
    // toasts around it disappear.
    await clearToasts(page);
    await shot(page, 'export-notice');
  } finally {
    // Runs after a timed-out wait as well, so the harness is shut down before the error reaches
    // the handler below.
    await e.stop();
  }
}

// A failure is printed and turned into exit code 1, so a calling script can tell that pictures are
// missing. The explicit exit also ends the process if something still holds the event loop open.
void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
