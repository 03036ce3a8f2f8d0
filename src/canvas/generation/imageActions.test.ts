// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import { probeMedia } from '../media/probeMedia';
import { runFfmpeg } from '../media/runFfmpeg';
import { edge, node } from '../testing/boardFixtures';
import { cropRect, fitSize, gridCropArgs, NO_PICTURE_YET_TEXT } from './imageActions';
import { imageNode, useGenerationRig, type TestEditor } from './testing/generationRig';
import { dialogOf } from '../dialogs';

/**
 * The tests share this one rig for picture files, the model list, scripted vendor answers and the
 * recorded requests, while each test that needs a board builds its own with `t.editor`.
 */
const t = useGenerationRig();

/**
 * Probes the written file with `runFfmpeg` directly, so a size check covers the pixels on disk and
 * not just the arguments an operation passed.
 */
const sizeOf = async (path: string) => {
  const p = await probeMedia(runFfmpeg, path);
  return `${p.width}x${p.height}`;
};
const generations = () => t.imageCalls();
/**
 * The index counts image requests in sending order, so a test that runs two generations reads them
 * as 0 and 1.
 */
const sentPrompt = (i = 0) => t.sentImage(i).prompt;
/**
 * Choosing the model is a separate step because a fresh editor has none chosen, which the tests of
 * the missing-model warning rely on. It returns the editor so that it can wrap `t.editor`.
 */
const withModel = async (e: TestEditor, id = 'stand-in-image') => {
  e.g.setCurrentImageModel(id);
  return e;
};

describe('fitSize and cropRect', () => {
  // The long side is capped at 2048 unless a third argument gives another cap, then both sides go
  // to the nearest multiple of 8. For 1000 x 2500 capped at 1024 the scale is 0.4096, so 409.6
  // becomes 408. A side does not drop below 8 (3 x 3 gives 8x8), and a zero side gives an empty
  // text instead of a size.
  it.each([
    [[4000, 3000], '2048x1536'],
    [[1200, 700], '1200x704'],
    [[1000, 2500, 1024], '408x1024'],
    [[3000, 1000], '2048x680'],
    [[500, 300], '504x304'],
    [[3, 3], '8x8'],
    [[0, 300], ''],
  ])('fitSize(%j) is %s', (args, size) => expect(fitSize(...(args as [number, number, number?]))).toBe(size));

  // A ratio text gives the largest centred box, with sides cut down to even numbers: 9:16 of 1280
  // x 720 is 405 wide, cut to 404, and x is (1280 - 404) / 2 = 438. A record is clipped to the
  // picture: x 1900 of 1920 leaves 20 of the width, while y -5 moves to 0 and the height stays
  // 300. The label is the record's ratio, but "自由" or no ratio reads "选区".
  it.each([
    ['9:16 of 1280 x 720', 1280, 720, '9:16', { w: 404, h: 720, x: 438, y: 0, label: '9:16' }],
    ['21:9 of 800 x 800', 800, 800, '21:9', { w: 800, h: 342, x: 0, y: 229, label: '21:9' }],
    ['16:9 of 1000 x 1000', 1000, 1000, '16:9', { w: 1000, h: 562, x: 0, y: 219, label: '16:9' }],
    [
      'a record past the edges',
      1920,
      1080,
      { x: 1900, y: -5, w: 500, h: 300 },
      { w: 20, h: 300, x: 1900, y: 0, label: '选区' },
    ],
    [
      'a free record with odd sides',
      100,
      100,
      { x: 10.4, y: 9.6, w: 31, h: 21, ratio: '自由' },
      { w: 30, h: 20, x: 10, y: 10, label: '选区' },
    ],
    ['a record with its ratio', 100, 100, { x: 0, y: 0, w: 50, h: 50, ratio: '1:1' }, { label: '1:1' }],
  ])('crop %s', (_name, W, H, arg, expected) => expect(cropRect(W, H, arg)).toMatchObject(expected));
});

describe('linked generation', () => {
  // The new node starts 45 to the right of the source's right edge: 100 + 400 + 45 = 545, at the
  // source's own y.
  it('makes "海报 · 角色三视图" right of the source, joined, and generates it though the selection is cleared', async () => {
    const src = await t.png('poster.png', 300, 200);
    const e = await withModel(
      await t.editor([imageNode('s', { name: '海报', x: 100, y: 40, width: 400, imageUrl: src })]),
    );
    // Style and region are null here, yet the sent prompt must still carry a style requirement, so
    // a null style does not switch that block off.
    e.g.setImageParams({ size: '1024x1024', ratio: '1:1', quality: '', style: null, region: null });
    const id = await e.g.miniGenerate({
      sourceId: 's',
      prompt: ' 三视图 ',
      templateLabel: '角色三视图',
      sizeRatio: '1:1',
    });
    // Checked before `settled`, because the linked run must find its node by id and must not
    // depend on what is selected.
    expect(e.board.state.selection).toEqual([]);
    // `miniGenerate` gives back the id of the node, and its generation is a tracked run. The
    // picture and `_meta` can be relied on once `settled` has resolved.
    await e.g.settled();
    const made = e.board.getNode(id!)!;
    expect(made).toMatchObject({
      type: 'image',
      name: '海报 · 角色三视图',
      x: 545,
      y: 40,
      width: 480,
      height: 260,
    });
    expect(id).toMatch(/^n\d+_m\d{1,3}$/);
    expect(e.board.joined('s', id!)).toBe(true);
    expect(e.board.state.edges[0]).toMatchObject({
      from: { id: 's', side: 'right' },
      to: { id: id, side: 'left' },
    });
    // `refCount` is 1 although the call passed no files: the joined source picture counts as the
    // reference.
    expect(made.imageUrl).toBeTruthy();
    expect(made._meta).toMatchObject({ template: '角色三视图', size: '1024x1024', refCount: 1 });
    // The source picture went along, and the remembered real style was added.
    expect(sentPrompt()).toContain('【参考图：海报】');
    expect(sentPrompt()).toContain('【画面风格要求】');
    expect(e.notes.texts('error')).toEqual([]);
  });

  // The label decides whether the two requirement blocks are appended: "抠图" leaves both out, while
  // another label or an empty one gets both. A change to the label text therefore also changes the
  // prompt.
  it.each([
    ['抠图', false],
    ['元素图层', true],
    ['', true],
  ])('label "%s" gets the style and region requirements: %s', async (label, suffixed) => {
    const e = await withModel(await t.editor([imageNode('s', { imageUrl: await t.png('l.png', 64, 64) })]));
    const id = await e.g.miniGenerate({
      sourceId: 's',
      prompt: '要求',
      templateLabel: label,
      size: '1024x1024',
    });
    await e.g.settled();
    // With no name given to the source, the node takes the label alone, without the " · " prefix,
    // and an empty label falls back to "图片".
    expect(e.board.getNode(id!)!.name).toBe(label || '图片');
    const prompt = sentPrompt();
    expect(prompt.includes('【地域与场景要求】')).toBe(suffixed);
    expect(prompt.includes('【画面风格要求】')).toBe(suffixed);
  });

  // The model is checked before the board is touched: the call resolves to null, and the source is
  // still the one node there.
  it('needs a current image model', async () => {
    const e = await t.editor([imageNode('s')]);
    expect(await e.g.miniGenerate({ sourceId: 's', prompt: 'x' })).toBeNull();
    expect(e.notes.texts('warning')).toEqual(['请先在下方输入框选择图片模型']);
    expect(e.board.state.nodes).toHaveLength(1);
  });

  it('keeps the empty linked node with the error when the generation fails', async () => {
    const e = await withModel(await t.editor([imageNode('s', { imageUrl: await t.png('f.png', 64, 64) })]));
    // The pattern matches both image endpoints, so the failure is met whichever of them the run
    // uses.
    t.rig.vendors.script(/\/images\/(edits|generations)$/, { status: 500, message: 'boom' });
    const id = await e.g.miniGenerate({ sourceId: 's', prompt: 'x', size: '1024x1024' });
    // A failed generation does not reject `miniGenerate` or `settled`. It shows as an error toast
    // and a node without a picture, which stays on the board.
    await e.g.settled();
    expect(e.board.getNode(id!)!.imageUrl).toBeUndefined();
    expect(e.notes.texts('error')[0]).toMatch(/^图片生成失败：.*boom/);
  });
});

describe('matchSourceSize', () => {
  // The answer is the listed size whose shape fits the source: 1500 x 1000 is 1.5, as is
  // 1536x1024, and 1920 x 1080 is 16:9, as is 2048x1152. When the one listed size is oblong and
  // the source is square, the source's own size is used; 1000 is already a multiple of 8.
  it.each([
    ['1500 x 1000 with the square and two oblong sizes', 1500, 1000, 'stand-in-image', '1536x1024'],
    ['1920 x 1080 with long-side tiers', 1920, 1080, 'stand-in-image-hd', '2048x1152'],
    ['1000 x 1000 with one oblong size', 1000, 1000, 'oblong-only', '1000x1000'],
  ])('%s gives %s', async (_name, w, h, model, size) => {
    t.addImageModel({ _id: 'oblong-only', name: '横图模型', imageParams: { sizes: ['1536x1024'] } });
    try {
      const e = await withModel(
        await t.editor([imageNode('s', { imageUrl: await t.png(`m${w}.png`, w, h) })]),
        model,
      );
      expect(await e.g.matchSourceSize('s')).toBe(size);
    } finally {
      // Resetting in `finally` keeps the extra model out of later tests even when the expectation
      // above throws.
      t.setModels();
    }
  });

  // The cases fail at successive stages: no picture at all, a path that cannot be read, and a data
  // URL that is accepted but yields no width or height. Callers get an empty text, and the user
  // sees one error naming the stage.
  it.each([
    ['no picture', {}, '源节点没有图片，无法确定输出尺寸'],
    [
      'a picture that cannot be read',
      { imageUrl: '/nowhere/x.png' },
      '源图读取失败（无法转为可提交的图片），无法确定输出尺寸',
    ],
    [
      'a picture without a size',
      { imageUrl: 'data:image/png;base64,AAAA' },
      '无法读取源图宽高，无法确定输出尺寸',
    ],
  ])('%s gives nothing and its error', async (_name, extra, text) => {
    const e = await withModel(await t.editor([imageNode('s', extra)]));
    expect(await e.g.matchSourceSize('s')).toBe('');
    expect(e.notes.texts('error')).toEqual([text]);
  });
});

describe('local picture actions (real ffmpeg)', () => {
  it('rotates left into a new file, with its toast and one undo step', async () => {
    const src = await t.png('rot.png', 640, 360);
    const e = await t.editor([imageNode('a', { imageUrl: src })]);
    // Local edits are awaited directly and need no `settled`: the new file is on the node when the
    // promise resolves.
    await e.g.runImageAction({ nodeId: 'a', action: 'rotate', arg: 'left' });
    const out = e.board.getNode('a')!.imageUrl!;
    expect(out).toMatch(/\/assets\/edit_rot_[0-9a-z]+\.png$/);
    expect(await sizeOf(out)).toBe('360x640');
    expect(e.notes.texts()).toEqual(['处理中…', '已向左旋转 90°']);
    // The edit writes a new file and leaves the source file in place, so undo can simply put the
    // old path back. That `canUndo` is then false shows that the edit made exactly one step.
    e.board.undo();
    expect(e.board.getNode('a')!.imageUrl).toBe(src);
    expect(e.board.canUndo()).toBe(false);
  });

  // A half turn is done as two flips. An unknown argument such as "sideways" is not refused but
  // turns the picture right.
  it.each([
    ['right', 'transpose=1', '已向右旋转 90°'],
    ['180', 'hflip,vflip', '已旋转 180°'],
    ['fliph', 'hflip', '已左右翻转'],
    ['flipv', 'vflip', '已上下翻转'],
    ['sideways', 'transpose=1', '已向右旋转 90°'],
  ])('rotate %s runs %s', async (arg, filter, done) => {
    const e = await t.editor([imageNode('a', { imageUrl: await t.png('r2.png', 32, 16) })]);
    await e.g.runImageAction({ nodeId: 'a', action: 'rotate', arg });
    // The last run is examined, so a probe made before the edit does not disturb the check. The
    // filter sits right after `-vf`, at index 4.
    expect(e.ffmpegRuns.at(-1)?.slice(0, 4)).toEqual(['-y', '-i', expect.any(String), '-vf']);
    expect(e.ffmpegRuns.at(-1)?.[4]).toBe(filter);
    expect(e.notes.texts('success')).toEqual([done]);
  });

  // The filter's order is width, height, x, y. The cases repeat boxes from the `cropRect` table to
  // show that the same numbers reach ffmpeg and the written file.
  it.each([
    [1280, 720, '9:16', 'crop=404:720:438:0', '已裁剪为 9:16', '404x720'],
    [800, 800, '21:9', 'crop=800:342:0:229', '已裁剪为 21:9', '800x342'],
    [1920, 1080, { x: 1900, y: -5, w: 500, h: 300 }, 'crop=20:300:1900:0', '已裁剪为 选区', '20x300'],
  ])('crops %s x %s by %j with %s', async (w, h, arg, filter, done, size) => {
    const e = await t.editor([imageNode('a', { imageUrl: await t.png(`c${w}.png`, w, h) })]);
    await e.g.runImageAction({ nodeId: 'a', action: 'crop', arg });
    expect(e.ffmpegRuns.at(-1)).toContain(filter);
    expect(e.notes.texts('success')).toEqual([done]);
    expect(await sizeOf(e.board.getNode('a')!.imageUrl!)).toBe(size);
  });

  // Tile sides are rounded down: 801 / 2 gives 400 and 601 / 2 gives 300, so the odd last column
  // and row of pixels are dropped. The first tile stands at 10 + 300 + 45 = 355, and the grid
  // steps 500 across and 290 down.
  it('splits 801 x 601 into four 400 x 300 tiles with distinct ids, in one undo step', async () => {
    const src = await t.png('split.png', 801, 601);
    const e = await t.editor([imageNode('a', { x: 10, y: 20, width: 300, imageUrl: src })]);
    await e.g.runImageAction({ nodeId: 'a', action: 'split', arg: '2' });
    const tiles = e.board.state.nodes.filter((n) => n.id !== 'a');
    expect(tiles.map((n) => n.name)).toEqual(['切片 1', '切片 2', '切片 3', '切片 4']);
    // The tiles are made in one burst, so ids built from the time alone could collide. Nodes and
    // edges are both checked for that.
    expect(new Set(tiles.map((n) => n.id)).size).toBe(4);
    expect(new Set(e.board.state.edges.map((x) => x.id)).size).toBe(4);
    expect(tiles.map((n) => [n.x, n.y])).toEqual([
      [355, 20],
      [855, 20],
      [355, 310],
      [855, 310],
    ]);
    for (const tile of tiles) expect(await sizeOf(tile.imageUrl!)).toBe('400x300');
    // The probe, then one run that writes the four crops.
    const runs = e.ffmpegRuns.filter((a) => a.includes('-filter_complex'));
    expect(runs).toHaveLength(1);
    expect(runs[0]).toEqual(
      gridCropArgs(
        src,
        ['crop=400:300:0:0', 'crop=400:300:400:0', 'crop=400:300:0:300', 'crop=400:300:400:300'],
        tiles.map((n) => n.imageUrl!),
      ),
    );
    expect(tiles.every((n) => /\/edit_sp2_[0-9a-z]+\.png$/.test(n.imageUrl!))).toBe(true);
    expect(e.notes.texts('success')).toEqual(['已切分为 4 个图片节点']);
    // One undo must take back all four tiles together, since the split is a single step for the
    // user.
    e.board.undo();
    expect(e.board.state.nodes.map((n) => n.id)).toEqual(['a']);
  });

  // 502 / 5 and 251 / 5 round down to tiles of 100 x 50. A run writes at most 16 outputs, so 25
  // tiles need two runs, and names and positions must carry on across the break.
  it('a 5 x 5 split writes 16 tiles in one run and 9 in the next, all named, sized and in one step', async () => {
    const e = await t.editor([imageNode('a', { imageUrl: await t.png('grid5.png', 502, 251) })]);
    await e.g.runImageAction({ nodeId: 'a', action: 'split', arg: '5' });
    const tiles = e.board.state.nodes.filter((n) => n.id !== 'a');
    expect(tiles.map((n) => n.name)).toEqual(Array.from({ length: 25 }, (_, k) => `切片 ${k + 1}`));
    // Distinct paths matter because two tiles sharing a file name would overwrite each other on
    // disk.
    expect(new Set(tiles.map((n) => n.imageUrl)).size).toBe(25);
    const runs = e.ffmpegRuns.filter((a) => a.includes('-filter_complex'));
    // There is one `-map` for each output file, so counting them counts the tiles of a run. Output
    // labels restart in the second run: the last tile has index 24, and 24 - 16 = 8 gives `o8`,
    // cropped at x 4 * 100 and y 4 * 50.
    expect(runs.map((a) => a.filter((x) => x === '-map').length)).toEqual([16, 9]);
    // The last tile: row 4, column 4 of 100 x 50 tiles.
    expect(runs[1]![4]).toContain('crop=100:50:400:200[o8]');
    // These are the first and last tiles of the first run and the last tile of the second, the
    // places where an error in the batching would show.
    for (const tile of [tiles[0]!, tiles[15]!, tiles[24]!])
      expect(await sizeOf(tile.imageUrl!)).toBe('100x50');
    expect(tiles[24]).toMatchObject({ x: tiles[0]!.x + 4 * 500, y: tiles[0]!.y + 4 * 290 });
    e.board.undo();
    expect(e.board.state.nodes.map((n) => n.id)).toEqual(['a']);
  });

  it.each(['rotate', 'crop', 'split'])(
    '%s of a text file named .png fails and leaves node and history alone',
    async (action) => {
      const bad = await t.file('fake.png', 'this is not a picture');
      const e = await t.editor([imageNode('a', { imageUrl: bad })]);
      await e.g.runImageAction({ nodeId: 'a', action, arg: action === 'crop' ? '1:1' : 'left' });
      const [error] = e.notes.texts('error');
      expect(error).toMatch(/^处理失败：/);
      // The tool's own error output can be very long, so the toast keeps at most 200 characters
      // after its prefix.
      expect(error!.length).toBeLessThanOrEqual('处理失败：'.length + 200);
      expect(e.board.state.nodes).toHaveLength(1);
      expect(e.board.getNode('a')!.imageUrl).toBe(bad);
      // History stays empty too: a failed edit must not leave an undo step that changes nothing.
      expect(e.board.canUndo()).toBe(false);
    },
  );

  it('saves an annotation as a new picture node beside the source', async () => {
    const png = await fs.readFile(await t.png('anno.png', 20, 10));
    const e = await t.editor([
      imageNode('a', { name: '海报', imageUrl: await t.png('anno-src.png', 20, 10) }),
    ]);
    await e.g.runImageAction({
      nodeId: 'a',
      action: 'anno-save',
      arg: 'data:image/png;base64,' + png.toString('base64'),
    });
    const made = e.board.state.nodes.find((n) => n.id !== 'a')!;
    expect(made).toMatchObject({ name: '海报 · 画面标注', x: 625, width: 480, height: 260 });
    expect(made.id).toMatch(/_a$/);
    expect(made.imageUrl).toMatch(/\/assets\/uploads\/upload_\w+\.png$/);
    // The drawn picture is stored byte for byte, without being encoded again.
    expect(await fs.readFile(made.imageUrl!)).toEqual(png);
    expect(e.notes.texts()).toEqual(['标注保存中…', '标注已保存为新图片节点']);
    // An argument that is no picture data URL ends in the error toast, and the promise still
    // resolves.
    await e.g.runImageAction({ nodeId: 'a', action: 'anno-save', arg: 'not a picture' });
    expect(e.notes.texts('error')).toEqual(['处理失败：标注图保存到缓存失败']);
  });

  it('asks for a picture first, and hands "track-open" to the multitrack editor', async () => {
    const e = await t.editor([imageNode('a'), imageNode('b', { imageUrl: await t.png('tr.png', 8, 8) })]);
    // The picture check comes before the edit, so a node without one gets a warning, not the
    // "处理失败" error.
    await e.g.runImageAction({ nodeId: 'a', action: 'rotate', arg: 'left' });
    expect(e.notes.texts('warning')).toEqual([NO_PICTURE_YET_TEXT]);
    await e.g.runImageAction({ nodeId: 'b', action: 'track-open' });
    expect(e.tracks).toEqual(['b']);
  });
});

describe('generating picture actions', () => {
  it('matting in green mode names the node and sends the green sentence; transparent does not', async () => {
    const src = await t.png('mat.png', 300, 200);
    const e = await withModel(await t.editor([imageNode('a', { name: ' 猫 ', imageUrl: src })]));
    await e.g.runImageAction({ nodeId: 'a', action: 'matting', arg: 'green' });
    // The first matting has to end before the second starts, because matting is refused while a
    // generation is running.
    await e.g.settled();
    await e.g.runImageAction({ nodeId: 'a', action: 'matting', arg: 'transparent' });
    await e.g.settled();
    const names = e.board.state.nodes.filter((n) => n.id !== 'a').map((n) => n.name);
    // The source's name is trimmed before it is used as the prefix, and the chosen background is
    // part of the label.
    expect(names).toEqual(['猫 · 抠图 | 绿幕背景', '猫 · 抠图 | 透明背景']);
    expect(sentPrompt(0)).toContain('#00B140, like a digital color fill layer');
    expect(sentPrompt(1)).not.toContain('Cut out the subject only');
    expect(sentPrompt(1)).not.toContain('【画面风格要求】');
  });

  it('the layer split carries the request as rule 5 and both requirements', async () => {
    const e = await withModel(
      await t.editor([imageNode('a', { imageUrl: await t.png('lay.png', 300, 200) })]),
    );
    await e.g.runImageAction({ nodeId: 'a', action: 'layer-split', arg: '只要人物' });
    await e.g.settled();
    expect(sentPrompt()).toContain('5. 用户指定的拆分要求（优先按此执行）：只要人物；');
    expect(sentPrompt()).toContain('【地域与场景要求】');
    expect(e.board.state.nodes.at(-1)!.name).toBe('元素图层');
  });

  it('upscale, layer split and matting need a model and no running generation', async () => {
    const e = await t.editor([imageNode('a', { imageUrl: await t.png('up.png', 300, 200) })]);
    await e.g.runImageAction({ nodeId: 'a', action: 'upscale' });
    e.g.setCurrentImageModel('stand-in-image');
    // Holding a slot stands for a running generation. It must be given back with the same token,
    // or the upscale further down would be refused as busy.
    const token = e.slots.beginGeneration();
    await e.g.runImageAction({ nodeId: 'a', action: 'matting' });
    e.slots.endGeneration(token);
    expect(e.notes.texts('warning')).toEqual([
      '请先在下方输入框选择图片模型',
      '已有生成任务在进行中，请等待完成',
    ]);
    await e.g.runImageAction({ nodeId: 'a', action: 'upscale' });
    await e.g.settled();
    const made = e.board.state.nodes.at(-1)!;
    expect(made.name).toBe('超分');
    // 300 x 200 has the ratio 1.5, so `matchSourceSize` leads to 1536x1024.
    expect(made._meta).toMatchObject({ size: '1536x1024', template: '超分' });
  });

  it('white model: a video node is refused; a picture gets a source-shaped white model', async () => {
    const e = await withModel(
      await t.editor([
        node('v', { type: 'video', videoUrl: '/x.mp4' }),
        imageNode('a', { imageUrl: await t.png('wm.png', 150, 100) }),
      ]),
    );
    // The refusal depends on the node's type and comes with a model already chosen, so the warning
    // is about the video and not about the model.
    await e.g.extractWhiteModel('v');
    await e.g.extractWhiteModel('a');
    await e.g.settled();
    expect(e.notes.texts('warning')).toEqual(['视频白模已下线，仅支持图片提取白模']);
    expect(e.notes.texts('info')).toEqual(['图片白模生成中：正在按参考图主体生成白模']);
    const made = e.board.state.nodes.at(-1)!;
    expect(made).toMatchObject({ name: '图片白模', _meta: { size: '1536x1024' } });
    expect(sentPrompt()).toContain('白模参考图');
  });

  it('panorama: the size nearest 2:1, a panorama node, and the viewer on its picture', async () => {
    const e = await withModel(
      await t.editor([imageNode('a', { name: '客厅', imageUrl: await t.png('pano.png', 200, 100) })]),
    );
    await e.g.generatePanorama('a');
    await e.g.settled();
    const made = e.board.state.nodes.at(-1)!;
    // The model offers no 2:1 size, and 1536x1024 (1.5) comes closest. The `panorama` flag marks
    // the node as one.
    expect(made).toMatchObject({ name: '客厅 · 全景图', panorama: true, _meta: { size: '1536x1024' } });
    expect(sentPrompt()).not.toContain('【画面风格要求】');
    await e.g.viewPanorama(made.id);
    expect(e.g.dialogs.openDialog).toMatchObject({ kind: 'pano', title: '客厅 · 全景图' });
    // The viewer receives the picture as a data URL, not as the file's path.
    expect(dialogOf(e.g.dialogs, 'pano')?.url).toMatch(/^data:image\/png;base64,/);
  });

  it('prices the three cards at the remembered quality', async () => {
    const e = await withModel(
      await t.editor([imageNode('a', { imageUrl: await t.png('price.png', 300, 200) })]),
    );
    await e.g.previewUpscaleCost('a');
    await e.g.previewLayerCost('a');
    await e.g.previewMattingCost('a');
    // Prices are kept as texts, one key for each card, so a preview does not overwrite the price
    // of another card.
    expect(e.g.ui.costs).toEqual({ upscale: '30', layer: '30', mat: '30' });
    const none = await t.editor([imageNode('b')]);
    await none.g.previewUpscaleCost('b');
    expect(none.notes.texts('warning')).toEqual(['超分需要图片节点上已有图片，请先生成或上传']);
  });
});

describe('analysis into a text node', () => {
  it('streams the multimodal answer, rendered, into a text node right of the picture', async () => {
    const src = await t.png('an.png', 40, 20);
    const e = await t.editor([imageNode('a', { x: 0, y: 5, imageUrl: src })]);
    // The chunks cut the markdown between list items, so the expected HTML comes out right only if
    // the text is rendered from everything received so far and not chunk by chunk.
    t.rig.vendors.script('/chat/completions', { chunks: ['## 画面\n', '- **猫**', '\n- 狗'] });
    await e.g.runImageAction({ nodeId: 'a', action: 'analyze' });
    const text = e.board.state.nodes.find((n) => n.type === 'text')!;
    // The text node uses the same gap as picture nodes: 0 + 480 + 45 = 525.
    expect(text).toMatchObject({ name: '画面解析', x: 525, y: 5, width: 560, height: 380 });
    expect(text.content).toBe('<h2>画面</h2><ul><li><strong>猫</strong></li><li>狗</li></ul>');
    expect(e.board.state.edges[0]).toMatchObject({ from: { id: 'a' }, to: { id: text.id } });
    expect(e.board.state.edges[0]!.id).toMatch(/^e[0-9a-z]+a[0-9a-z]{3}$/);
    expect(e.notes.texts('success')).toEqual(['画面解析完成（消耗 1 积分）']);
    const chat = t.rig.vendors.requests.find((r) => r.path.endsWith('/chat/completions'))!;
    expect(chat.body.model).toBe('stand-in-chat');
    const parts = chat.body.messages[0].content;
    expect(parts.map((p: { type: string }) => p.type)).toEqual(['text', 'image_url']);
    expect(parts[0].text).toMatch(/^请详细解析这张图片/);
    expect(parts[1].image_url.url).toMatch(/^data:image\/png;base64,/);
    // The streaming mark must be gone at the end, or the node would still count as being written.
    expect(text._generating).toBeUndefined();
  });

  it('writes the shot breakdown into a given node, on the left when asked', async () => {
    const e = await t.editor([imageNode('a', { x: 1000, imageUrl: await t.png('sb.png', 8, 8) })]);
    const made = await e.g.analyzeIntoTextNode('a', {
      name: '镜头拆解',
      prompt: 'p',
      images: [],
      side: 'left',
    });
    // On the left the new node's own width counts: 1000 - 560 - 45 = 395. The edge is reversed as
    // well, running from the text node into the picture.
    expect(made).toMatchObject({ x: 395, name: '镜头拆解' });
    expect(e.board.state.edges[0]).toMatchObject({ from: { id: made!.id }, to: { id: 'a' } });
    e.board.updateNodeById(made!.id, { name: 'old' });
    // With `existing` the answer goes into that node, which is renamed, and no second node is
    // added. This lets a caller repeat an analysis in place.
    const again = await e.g.analyzeIntoTextNode('a', { name: '重来', prompt: 'p', existing: made });
    expect(again!.id).toBe(made!.id);
    expect(e.board.getNode(made!.id)!.name).toBe('重来');
    expect(e.board.state.nodes).toHaveLength(2);
  });
});

describe('upstream nodes of a linked generation', () => {
  it('the linked node sends the request files first, then the source picture', async () => {
    const src = await t.png('order-src.png', 30, 30);
    const mark = await t.png('order-mark.png', 12, 12);
    // The mark is passed as a data URL in `preview`, with no cached path, so the upload has to be
    // built from that.
    const markData = 'data:image/png;base64,' + (await fs.readFile(mark)).toString('base64');
    const e = await withModel(
      await t.editor([imageNode('s', { imageUrl: src }), node('x')], [edge('e0', 'x', 's')]),
    );
    await e.g.miniGenerate({
      sourceId: 's',
      prompt: 'p',
      size: '1024x1024',
      templateLabel: '局部重绘',
      files: [{ name: '标记', type: 'image/png', preview: markData }],
    });
    await e.g.settled();
    const images = generations()[0]!.parts.filter((p) => p.name === 'image[]' || p.name === 'image');
    // The two pictures differ in size, so their byte lengths tell them apart and show the order.
    // The order matters because a model given several pictures is told about them by position. The
    // joined node "x" has no picture and adds nothing.
    expect(images.map((p) => p.data.length)).toEqual([
      (await fs.readFile(mark)).length,
      (await fs.readFile(src)).length,
    ]);
  });
});
