// The node views inside the real editor page of the main window (stand-in back end, real host):
// a project with one node of each media kind over the fixture media, some under a folder whose
// name holds "#", is opened and its pictures, video, still and sound load; the full-screen layer,
// an upload through the picture picker, then the cropper and annotation editor opened from the
// real toolbar.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn } from './canvasPage.ts';
import { nodeFixtures, type NodeFixtures } from './nodeFixtures.ts';
import { makePng } from '../dev/vendors/png.ts';

/**
 * One app window and one page serve all the tests, and the hooks and tests pass state on through
 * these variables and the project file on disk. Order matters: the first test needs the original
 * 1200 px picture, the upload test replaces it with a 64 px one, and the toolbar test relies on
 * that smaller size.
 */
let e: E2E;
let page: Page;
let fx: NodeFixtures;
let cache = '';
let projectPath = '';

/**
 * A locator is looked up anew at each use, so the same helper works after a node is redrawn or
 * another project is opened.
 */
const nodeOf = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);

beforeAll(async () => {
  fx = await nodeFixtures();
  // The run's own cache folder (local setting "kr_cache_dir"), so uploads land nowhere else.
  e = await startE2E({
    prepare(userDir) {
      // The cache folder is a sibling of the user folder: for a user folder "run/user" it is
      // "run/cache". The variable gets its value here, so code that builds paths from it has to
      // run after startE2E has called this hook.
      cache = path.join(path.dirname(userDir), 'cache');
      writeFileSync(path.join(userDir, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
    },
  });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  // writeFileSync creates no parent folders, so the projects folder has to exist before the
  // project is written.
  mkdirSync(path.join(cache, 'projects'), { recursive: true });
  projectPath = path.join(cache, 'projects', '节点视图.json');
  // One clip starting at 0 and lasting 4 seconds is what the first test reads back as "共 00:04.0 ·
  // 1 个片段"; change the two together.
  const tracks = [
    {
      id: 'tv',
      kind: 'video',
      locked: false,
      muted: false,
      clips: [{ id: 'k1', kind: 'video', start: 0, dur: 4 }],
    },
  ];
  writeFileSync(
    projectPath,
    JSON.stringify({
      id: 'p-nodes',
      name: '节点视图',
      createTime: '2024-06-01T08:00:00.000Z',
      ratio: '16:9（横屏）',
      scale: 0.55,
      offsetX: 330,
      offsetY: 130,
      version: 1,
      edges: [],
      nodes: [
        { id: 'img', type: 'image', x: 0, y: 0, width: 480, height: 320, name: '海报', imageUrl: fx.png },
        { id: 'vd', type: 'video', x: 560, y: 0, width: 500, height: 280, videoUrl: fx.mp4 },
        { id: 'au', type: 'audio', x: 1140, y: 0, width: 480, height: 260, audioUrl: fx.mp3 },
        { id: 'ch', type: 'character', x: 0, y: 460, width: 360, height: 420, imageUrl: fx.hashPng },
        {
          id: 'mx',
          type: 'videomix',
          x: 440,
          y: 460,
          width: 480,
          height: 260,
          clips: [{ id: 'c1', kind: 'video', name: '镜头 #2.mp4', path: fx.hashMp4, poster: '' }],
        },
        {
          id: 'mt',
          type: 'multitrack',
          x: 1000,
          y: 460,
          width: 480,
          height: 300,
          videoUrl: fx.hashMp4,
          tracks,
        },
      ],
    }),
  );
  // The path holds separators and Chinese characters, so it is encoded to pass through the query
  // string as one value.
  await openEditor(e, `?project=${encodeURIComponent(projectPath)}`);
  await nodeOf('mt').waitFor();
});
afterAll(async () => {
  // If startup failed, e is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await e?.stop();
});

/**
 * Gives the picture's own pixel width, not its size on the board. It is 0 while loading, and also
 * for a broken image, which counts as complete but has no width, so polling for a real width
 * passes just when the picture has decoded.
 */
const loadedPicture = (id: string) =>
  nodeOf(id)
    .locator('.image-picture')
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

describe('node views in the editor', () => {
  it('loads the pictures, the video with a seek, the still under the "#" folder and the sound', async () => {
    // The two fixtures differ in width, 1200 and 900, so a picture shown in the wrong node would
    // fail here.
    await expect.poll(() => loadedPicture('img')).toBe(1200);
    await expect.poll(() => loadedPicture('ch')).toBe(900);

    const video = nodeOf('vd').locator('.node-video');
    // A readyState above 0 means the metadata is in. Before that, setting currentTime performs no
    // seek and "seeked" would not fire, leaving the promise below pending.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    const seeked = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          // The listener is attached before the time is set, so the event can't be missed.
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 1;
        }),
    );
    // One decimal digit of precision allows a difference below 0.05 s, since a seek need not
    // report exactly 1.
    expect(seeked).toBeCloseTo(1, 1);

    const still = nodeOf('mt').locator('.mt-video');
    await expect.poll(() => still.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    expect(await nodeOf('mt').locator('.mt-summary').innerText()).toBe('共 00:04.0 · 1 个片段');

    expect(await nodeOf('au').locator('.audio-bar').count()).toBe(28);
    const audio = nodeOf('au').locator('.node-audio');
    // The duration is NaN until the metadata arrives; it is turned into 0, which fails the
    // comparison, so polling goes on.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.duration || 0)).toBeGreaterThan(2.5);

    expect(await nodeOf('mx').locator('.mix-name').allInnerTexts()).toEqual(['镜头 #2.mp4']);
    expect(e.pageErrors).toEqual([]);
  });

  it('opens the full-screen layer and closes it with Escape', async () => {
    await nodeOf('vd').locator('[title="全屏观看"]').click();
    const full = page.locator('.node-fullscreen-video');
    await full.waitFor();
    await expect.poll(() => full.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    // Read once without polling: the layer has to be gone as soon as the key press has been
    // handled.
    expect(await page.locator('.node-fullscreen').count()).toBe(0);
  });

  it('stores a picked picture as "upload_…" in the uploads folder and shows it', async () => {
    // The upper-case extension is deliberate input: the stored file is expected to end in ".png",
    // and its name to keep nothing of the original one.
    await nodeOf('img')
      .locator('.node-file-input')
      .setInputFiles({ name: '新图.PNG', mimeType: 'image/png', buffer: makePng(64, 48) });
    await expect.poll(() => loadedPicture('img')).toBe(64);
    const uploads = readdirSync(path.join(cache, 'assets', 'uploads')).filter((f) => f.endsWith('.png'));
    expect(uploads).toHaveLength(1);
    // After "upload_" come at least five lower-case letters or digits: one or more, then a final
    // four.
    expect(uploads[0]).toMatch(/^upload_[0-9a-z]+[0-9a-z]{4}\.png$/);
    // The board keeps the new path and the autosave writes it.
    await expect
      .poll(
        () => JSON.parse(readFileSync(projectPath, 'utf8')).nodes.find((n: any) => n.id === 'img')?.imageUrl,
        {
          timeout: 10000,
        },
      )
      .toBe(path.join(cache, 'assets', 'uploads', uploads[0]!));
  });

  it('opens the cropper and the annotation editor from the toolbar, keeps the board still under them, and closes them with Escape', async () => {
    // Panning or zooming the board would alter this inline transform, so comparing the string
    // before and after shows whether the board moved.
    const layerTransform = () =>
      page.locator('.board-layer').evaluate((el) => (el as HTMLElement).style.transform);
    const select = async () => {
      await nodeOf('img').click({ position: { x: 100, y: 80 } });
      await nodeOf('img').locator('.node-toolbar').waitFor();
    };
    await select();
    await nodeOf('img').locator('.tool-group[data-group="画面编辑"]').hover();
    // The menu has nested levels: hovering the group and then this item brings up the ratio
    // entries, of which 1:1 is clicked.
    await page.locator('.tool-item[data-item="裁剪"]').hover();
    await page.locator('.tool-item[data-item="1:1"]').click();
    await page.locator('.crop-box').waitFor();
    // The uploaded picture is 64 x 48, so the largest 1:1 box is limited by the height and
    // measures 48 x 48.
    expect(await page.locator('.crop-readout').innerText()).toBe('48 x 48');
    const before = await layerTransform();
    // This is the centre of the 1440 x 900 window. Both wheel forms are tried there, with Control
    // held and without, and neither may reach the board under the cropper.
    await page.mouse.move(720, 450);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -400);
    await page.keyboard.up('Control');
    await page.mouse.wheel(0, 300);
    expect(await layerTransform()).toBe(before);
    await page.keyboard.press('Escape');
    expect(await page.locator('.crop-layer').count()).toBe(0);

    // Selecting again brings the toolbar up whatever closing the cropper did to the selection.
    await select();
    await nodeOf('img').locator('.tool-group[data-group="画面编辑"]').hover();
    await page.locator('.tool-item[data-item="标注"]').click();
    await page.locator('.anno-surface').waitFor();
    // Ctrl+Z in the dialog is the dialog's undo, not the board's: the upload stays.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Escape');
    expect(await page.locator('.anno-layer').count()).toBe(0);
    // Had the undo reached the board, the picture could have gone back to the 1200 px original.
    expect(await loadedPicture('img')).toBe(64);
  });

  it('changes no node while every kind is drawn and taken down, except the repaired media path', async () => {
    const projects = path.join(cache, 'projects');
    const assets = path.join(cache, 'assets');
    mkdirSync(path.join(assets, 'asset'), { recursive: true });
    // The copy exists as assets/asset_moved.mp4, while assets/asset/ stays empty. The second visit
    // below names assets/asset/moved.mp4, a path with no file behind it.
    copyFileSync(fx.mp4, path.join(assets, 'asset_moved.mp4'));
    // Builds a fresh list on each call, serving both as the data written to disk and as the
    // expected result, with the video path as the one thing that varies.
    const nodes = (videoUrl: string) => [
      { id: 't', type: 'text', x: 0, y: 900, width: 400, name: '说明', content: '<p>灯塔</p>', note: '保留' },
      { id: 'i', type: 'image', x: 0, y: 0, width: 480, height: 320, imageUrl: fx.png },
      // Pictures in nodes of their own proportions, so no size report is due.
      { id: 'c', type: 'character', x: 0, y: 400, width: 360, height: 240, imageUrl: fx.hashPng },
      { id: 'v', type: 'video', x: 560, y: 0, width: 500, height: 280, videoUrl },
      { id: 'a', type: 'audio', x: 1140, y: 0, width: 480, height: 260, audioUrl: fx.mp3 },
      { id: 'm', type: 'videomix', x: 440, y: 400, width: 480, height: 260, clips: [] },
      {
        id: 'k',
        type: 'multitrack',
        x: 1000,
        y: 400,
        width: 480,
        height: 300,
        videoUrl: fx.hashMp4,
        tracks: [],
      },
    ];
    const edges = [{ id: 'e1', from: { id: 'i', side: 'right' }, to: { id: 'v', side: 'left' } }];
    const write = (name: string, videoUrl: string) => {
      const file = path.join(projects, `${name}.json`);
      // The record has no "updateTime", so finding that key in the file later proves that the
      // editor has written it.
      const record = { id: `p-${name}`, name, scale: 0.55, offsetX: 330, offsetY: 130, version: 1, edges };
      writeFileSync(file, JSON.stringify({ ...record, nodes: nodes(videoUrl) }));
      return file;
    };
    /**
     * Opens the project, waits for its media and for the one write that follows a load, then
     * leaves the editor (every view taken down): nothing is written after that first write.
     */
    const visit = async (file: string) => {
      await openEditor(e, `?project=${encodeURIComponent(file)}`);
      await expect.poll(() => loadedPicture('i')).toBe(1200);
      await expect.poll(() => loadedPicture('c')).toBe(900);
      await expect.poll(() => nodeOf('a').locator('.audio-bar').count()).toBe(28);
      await expect.poll(() => readFileSync(file, 'utf8')).toContain('"updateTime"');
      // Taken after the editor's first write; an equal time at the end means neither the idle wait
      // nor leaving the editor wrote the file again.
      const written = statSync(file).mtimeMs;
      await page.waitForTimeout(900); // longer than the autosave delay
      await page.click('.tb-exit');
      await page.waitForFunction(() => location.hash === '#/app/canvas');
      // Gives a late write set off by leaving the editor time to land before the file time is
      // compared.
      await page.waitForTimeout(700);
      expect(statSync(file).mtimeMs).toBe(written);
      return JSON.parse(readFileSync(file, 'utf8'));
    };

    // Listed before either project is written, so the final comparison also catches stray files.
    // Both sides are sorted because the order of a directory listing is not a given.
    const before = readdirSync(projects).sort();
    const plain = await visit(write('原样', fx.mp4));
    expect(plain.nodes).toEqual(nodes(fx.mp4));
    expect(plain.edges).toEqual(edges);

    // A video stored under assets/asset/ that now lies at assets/asset_… is repaired, and only it.
    const moved = await visit(write('修复', path.join(assets, 'asset', 'moved.mp4')));
    expect(moved.nodes).toEqual(nodes(path.join(assets, 'asset_moved.mp4')));
    expect(moved.edges).toEqual(edges);
    expect(readdirSync(projects).sort()).toEqual([...before, '修复.json', '原样.json'].sort());
  });

  it('lends players to the first few video nodes and shows the others their first frame until hovered', async () => {
    const file = path.join(cache, 'projects', '十个视频.json');
    // Lays out two rows of five with 40 units between neighbours: i = 7 gives x = 2 * 540 = 1080
    // and y = 320. Odd nodes use the video under the "#" folder, so both kinds of path are
    // covered.
    const videos = Array.from({ length: 10 }, (_, i) => ({
      id: `v${i}`,
      type: 'video',
      x: (i % 5) * 540,
      y: Math.floor(i / 5) * 320,
      width: 500,
      height: 280,
      videoUrl: i % 2 ? fx.hashMp4 : fx.mp4,
    }));
    writeFileSync(
      file,
      JSON.stringify({
        id: 'p-videos',
        name: '十个视频',
        scale: 0.45,
        offsetX: 300,
        offsetY: 200,
        version: 1,
        nodes: videos,
        edges: [],
      }),
    );
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await nodeOf('v9').waitFor();
    // Six of the ten nodes hold a player, which leaves the four stills expected next.
    await expect.poll(() => page.locator('.canvas-node .node-video').count()).toBe(6);
    const stills = page.locator('.canvas-node .video-still');
    await expect.poll(() => stills.count(), { timeout: 15000 }).toBe(4);
    // "every" is true for an empty list, so the count of four is settled first. A width of 640
    // shows that each still has really loaded.
    await expect
      .poll(() =>
        stills.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 640)),
      )
      .toBe(true);
    // The id is read before hovering: once the node swaps its still for a player, "the first
    // still" would point to a different node.
    const waiting = (await stills
      .first()
      .evaluate((el) => el.closest('.canvas-node')!.getAttribute('data-node-id')))!;
    await nodeOf(waiting).hover();
    const video = nodeOf(waiting).locator('.node-video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  });
});
