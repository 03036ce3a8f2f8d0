// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import { imageNode, useGenerationRig } from './testing/generationRig';
import { RETOUCH_PANELS, RETOUCH_TITLES } from './ui';
import { dialogOf } from '../dialogs';

/**
 * Every test makes its own editor from this rig, while the vendor's record of image requests is
 * read through the two helpers below.
 */
const t = useGenerationRig();

const generations = () => t.imageCalls();
/**
 * Index 0 is the first image request, which suffices for tests that confirm a single panel.
 */
const sent = () => t.sentImage(0);
/**
 * Builds the same PNG data address that a dialog's preview holds, so the two can be compared as
 * strings.
 */
const dataUrl = async (path: string) =>
  'data:image/png;base64,' + (await fs.readFile(path)).toString('base64');

describe('retouch panels', () => {
  it.each(RETOUCH_PANELS.map((p) => [p, RETOUCH_TITLES[p]]))(
    '%s refuses a node without picture with "%s" + its warning',
    async (panel, title) => {
      const e = await t.editor([imageNode('a')]);
      // A model is chosen so that the missing picture is the only thing left to refuse.
      e.g.setCurrentImageModel('stand-in-image');
      e.g.openRetouchPanel(panel, 'a');
      expect(e.notes.texts('warning')).toEqual([title + '需要图片节点上已有图片，请先生成或上传']);
      expect(e.g.dialogs.openDialog).toBeNull();
    },
  );

  it('needs a current image model, then opens with the price and size label; light gets its preview', async () => {
    const src = await t.png('light.png', 64, 32);
    const e = await t.editor([imageNode('a', { imageUrl: src })]);
    // The picture is there but no model is current, so the second check of the panel answers.
    e.g.openRetouchPanel('light', 'a');
    expect(e.notes.texts('warning')).toEqual(['请先在下方输入框选择图片模型']);
    e.g.setCurrentImageModel('stand-in-image');
    // The props can be read while no panel is open; size and price come from the shared state, not
    // from a dialog.
    expect(e.g.retouchProps('skin')).toMatchObject({ busy: false, sizeLabel: '1024x1024' });
    e.g.openRetouchPanel('light', 'a');
    expect(e.g.dialogs.openDialog).toMatchObject({ kind: 'retouch', panel: 'light', nodeId: 'a' });
    // The panel opens before its source is read, so the preview arrives later. The loop waits
    // about one second at most and leaves a missing preview to the next expectation.
    for (let i = 0; i < 100 && !dialogOf(e.g.dialogs, 'retouch')?.preview; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(dialogOf(e.g.dialogs, 'retouch')?.preview).toBe(await dataUrl(src));
    // The price needs the panel model, which opening the panel fetches in the background.
    expect(e.g.retouchProps('light').cost).toBe('20');
    e.g.setImageParams({ size: '' });
    expect(e.g.retouchProps('skin').sizeLabel).toBe('未选尺寸');
  });

  it('a makeup confirm makes "<source> · 妆容调节" with the look first and the retouch sentence', async () => {
    const src = await t.png('face.png', 300, 200);
    const look = await t.png('look.png', 10, 10);
    const e = await t.editor([imageNode('a', { name: '人像', imageUrl: src })]);
    e.g.setCurrentImageModel('stand-in-image');
    e.g.openRetouchPanel('makeup', 'a');
    await e.g.confirmRetouchPanel('makeup', {
      prompt: '换成淡妆',
      files: [{ name: '淡妆', type: 'image/png', cachedPath: look, preview: '' }],
    });
    // The request and the new node are checked only after the editor has settled.
    await e.g.settled();
    expect(e.g.dialogs.openDialog).toBeNull();
    const made = e.board.state.nodes.at(-1)!;
    expect(made.name).toBe('人像 · 妆容调节');
    const { prompt, images, size } = sent();
    // The panel's text, a line break, then the retouch sentence built from the panel title.
    expect(prompt).toContain(
      '换成淡妆\n（人物精修要求：必须基于源图中同一位人物生成，严格保持其长相、五官、发型、体型、服装与场景一致，仅调整妆容调节相关的质感与效果。）',
    );
    expect(prompt).toContain('【画面风格要求】');
    // The attached look goes before the source picture, so the order of the references matters
    // here.
    expect(images.map((b) => b.length)).toEqual([
      (await fs.readFile(look)).length,
      (await fs.readFile(src)).length,
    ]);
    // The source is 300 x 200, a ratio of 3:2, and 1536x1024 has the same ratio.
    expect(size).toBe('1536x1024');
  });

  it('a retouch of a 1920 x 1080 picture with a square-only model generates at 1920 x 1080', async () => {
    // The only listed size is 1:1, while the source is 16:9 (1920 / 1080 is about 1.78), so no
    // listed size fits and the source's own size is expected.
    t.addImageModel({ _id: 'square-only', name: '方图模型', imageParams: { sizes: ['1024x1024'] } });
    try {
      const e = await t.editor([
        imageNode('a', { name: '图片', imageUrl: await t.png('wide.png', 1920, 1080) }),
      ]);
      e.g.setCurrentImageModel('square-only');
      e.g.openRetouchPanel('skin', 'a');
      await e.g.confirmRetouchPanel('skin', { prompt: '磨皮' });
      await e.g.settled();
      expect(e.board.state.nodes.at(-1)).toMatchObject({ name: '人像质感', _meta: { size: '1920x1080' } });
    } finally {
      // Takes the added model out again even when an expectation fails.
      t.setModels();
    }
  });
});

describe('inpaint and expand panels', () => {
  it('inpaint refuses a node without picture and opens with the source as preview', async () => {
    const src = await t.png('in.png', 40, 40);
    const e = await t.editor([imageNode('a'), imageNode('b', { imageUrl: src })]);
    e.g.openInpaintPanel('a');
    expect(e.notes.texts('warning')).toEqual(['局部重绘需要图片节点上已有图片，请先生成或上传']);
    e.g.openInpaintPanel('b');
    // The preview is still empty right after opening because the source is read in the background.
    expect(e.g.dialogs.openDialog).toMatchObject({ kind: 'inpaint', nodeId: 'b', preview: '' });
    for (let i = 0; i < 100 && !dialogOf(e.g.dialogs, 'inpaint')?.preview; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(dialogOf(e.g.dialogs, 'inpaint')?.preview).toBe(await dataUrl(src));
  });

  it('inpaint closes with "源图读取失败" when the picture cannot be read', async () => {
    // The address is not empty, so the panel does open; only the read that follows fails and
    // closes it.
    const e = await t.editor([imageNode('a', { imageUrl: '/nowhere/gone.png' })]);
    e.g.openInpaintPanel('a');
    for (let i = 0; i < 100 && dialogOf(e.g.dialogs, 'inpaint'); i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(dialogOf(e.g.dialogs, 'inpaint')).toBeNull();
    expect(e.notes.texts('error')).toEqual(['源图读取失败']);
  });

  it('an inpaint confirm writes the region with three decimals, the mask first and the source second', async () => {
    const src = await t.png('inp.png', 300, 200);
    const mask = await dataUrl(await t.png('mask.png', 30, 20));
    const e = await t.editor([imageNode('a', { name: '街景', imageUrl: src })]);
    e.g.setCurrentImageModel('stand-in-image');
    e.g.openInpaintPanel('a');
    // The blanks around the prompt must be gone in the sent text, and the numbers are padded to
    // three decimals: 0.2 becomes 0.200.
    await e.g.confirmInpaint({ rect: { x: 0.2, y: 0.375, w: 0.4, h: 0.25 }, prompt: ' 换成红色的门 ', mask });
    await e.g.settled();
    const { prompt, images } = sent();
    expect(prompt).toContain('x=0.200，y=0.375，w=0.400，h=0.250');
    expect(prompt).toContain('修改要求：换成红色的门\n\n');
    // An inpaint carries no style sentence, unlike the makeup retouch above.
    expect(prompt).not.toContain('【画面风格要求】');
    expect(
      prompt.endsWith('Inpaint only the marked region: keep everything outside the purple box unchanged.'),
    ).toBe(true);
    // The part after the comma is the base64 data, so this shows that the mask reaches the vendor
    // byte for byte.
    expect(images[0]!.toString('base64')).toBe(mask.split(',')[1]);
    expect(images[1]!.length).toBe((await fs.readFile(src)).length);
    expect(e.board.state.nodes.at(-1)!.name).toBe('街景 · 局部重绘');
  });

  it('expand opens with the model and a confirm writes the canvas and the position of the picture', async () => {
    const src = await t.png('ex.png', 1024, 768);
    const mask = await dataUrl(await t.png('exmask.png', 64, 48));
    const e = await t.editor([imageNode('a', { imageUrl: src })]);
    e.g.openExpandPanel('a');
    expect(e.notes.texts('warning')).toEqual(['请先在下方输入框选择图片模型']);
    e.g.setCurrentImageModel('stand-in-image');
    e.g.openExpandPanel('a');
    // Model and preview come from two separate background reads that may finish in either order,
    // so the loop waits for both.
    for (
      let i = 0;
      i < 100 && !(dialogOf(e.g.dialogs, 'expand')?.model && dialogOf(e.g.dialogs, 'expand')?.preview);
      i++
    ) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(dialogOf(e.g.dialogs, 'expand')?.model?._id).toBe('stand-in-image');
    await e.g.confirmExpand({
      frame: { x: -512, y: -256, w: 2048, h: 1536 },
      ratioLabel: '4:3',
      size: '1536x1024',
      mask,
    });
    await e.g.settled();
    const { prompt, images, size } = sent();
    expect(prompt).toContain('扩展画布 2048 x 1536 像素，原图位于画布内 x=512、y=256 的位置');
    expect(prompt).toContain('（画幅比例约 4:3）');
    expect(prompt).not.toContain('【地域与场景要求】');
    expect(images[0]!.toString('base64')).toBe(mask.split(',')[1]);
    // The size chosen in the dialog is sent as it is; it is not matched to the source as in the
    // other panels.
    expect(size).toBe('1536x1024');
    expect(e.board.state.nodes.at(-1)!.name).toBe('扩图');
  });

  it('a confirm whose node lost its picture does nothing', async () => {
    const e = await t.editor([imageNode('a', { imageUrl: await t.png('lost.png', 8, 8) })]);
    e.g.setCurrentImageModel('stand-in-image');
    e.g.openExpandPanel('a');
    // The picture goes while the panel is open, so the confirm has to look at the board again and
    // not rely on the check made at opening.
    e.board.updateNodeById('a', { imageUrl: undefined });
    await e.g.confirmExpand({
      frame: { x: 0, y: 0, w: 16, h: 16 },
      ratioLabel: '1:1',
      size: '1024x1024',
      mask: '',
    });
    await e.g.settled();
    // Still only the source: no linked node was made and no request sent.
    expect(e.board.state.nodes).toHaveLength(1);
    expect(generations()).toHaveLength(0);
  });
});
