// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { Pinia } from 'pinia';
import { modelRoutes } from '../../../dev/backend/routes/models.ts';
import ImageParams from './ImageParams.vue';
import type { ImageParamsChange, ImagePreset } from './paramTypes';
import { settle, until, usePanelRig } from './testing/panelRig';

/**
 * The tests below share this rig and ask it for their own store, passing model records when the
 * model list matters to the case.
 */
const rig = usePanelRig();
// Toasts are looked up in the whole document, so unmounting a panel does not take them out of
// view. Closing them here keeps the warning of one test from reaching a later check such as the
// one that expects no toast at all.
afterEach(() => ElMessage.closeAll());

/**
 * Two landscape entries and their portrait twins, at 4:3 and close to 16:9. None is square, which
 * is what makes a 1:1 pick run out of matching entries further down.
 */
const WHITELIST = ['1280x960', '960x1280', '1664x928', '928x1664'];
/**
 * The id doubles as the name, and the extra fields are spread last, so a case can replace any
 * default, as the gpt-image row does with its name.
 */
const image = (id: string, fields: Record<string, unknown> = {}) => ({
  _id: id,
  name: id,
  shortName: '',
  category: '图像生成',
  protocol: 'openai',
  ...fields,
});

/** A store filled from "/users/models", as the prompt box leaves it. */

function mountPanel(
  pinia: Pinia,
  props: { modelValue?: unknown; canvasRatio?: string; preset?: ImagePreset | null },
) {
  // The update handler writes the emitted model back as a prop, closing the v-model loop a parent
  // would provide. Without it a picked or removed model would never come back to the panel. The
  // explicit type is needed because the handler refers to the variable inside its own initializer.
  // Mounting into the body lets a click on the page reach the panel's outside-click handling.
  const w: VueWrapper = mount(ImageParams as any, {
    props: {
      ...props,
      'onUpdate:modelValue': (m: unknown) => w.setProps({ modelValue: m }),
    },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  return w;
}

/**
 * Each emitted entry is an argument list, so the payload is its first item. A panel that never
 * emitted has no entry at all, hence the fallback to an empty list.
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0] as ImageParamsChange);
const last = (w: VueWrapper) => changes(w).at(-1);
const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
const pill = (w: VueWrapper, name: string) => w.get(`.kr-image-params__${name}`);
/**
 * Whitespace is stripped from the button text before the prefix test, so the wanted text must be
 * given without spaces. The first match wins, and a missing option fails with its name instead of
 * an undefined click.
 */
const option = (w: VueWrapper, text: string) => {
  const found = w.findAll('.kr-pp-option').find((b) => b.text().replace(/\s+/g, '').startsWith(text));
  if (!found) throw new Error(`no option ${text}`);
  return found;
};

describe('ImageParams without a model', () => {
  // With no model the panel still reports one complete set of values: 1024 wide at 16:9 gives 1024
  // × 9 / 16 = 576. The size menu has nothing to offer then, so a click on its pill ends in a
  // toast and opens no menu.
  it('emits the defaults once under the canvas ratio and warns on the size pill', async () => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia, { canvasRatio: '16:9（横屏）' });
    await settle();
    expect(changes(w)).toHaveLength(1);
    expect(last(w)).toMatchObject({ size: '1024x576', ratio: '16:9', quality: '' });
    expect(last(w)?.style.id).toBe('real');
    expect(last(w)?.region.id).toBe('cn');
    await pill(w, 'size').trigger('click');
    await settle(1);
    expect(toasts()).toContain('请先选择图片模型');
    expect(w.find('.kr-image-params__size-menu').exists()).toBe(false);
    w.unmount();
  });

  it('follows a change of the canvas ratio', async () => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia, { canvasRatio: '16:9（横屏）' });
    await settle();
    // Turning the ratio over swaps the sides, 1024x576 to 576x1024, while the pill stays at 1K.
    // Awaiting the prop change is enough here, since no model has to be loaded.
    await w.setProps({ canvasRatio: '9:16（竖屏）' });
    expect(last(w)).toMatchObject({ ratio: '9:16', size: '576x1024' });
    expect(pill(w, 'size').text()).toContain('1K · 9:16');
    w.unmount();
  });

  // For 21:9 the exact height would be 1024 × 9 / 21 = 438.9, and the expected 440 is the nearest
  // multiple of 8. A canvas ratio of 2:1 is not taken over but counted as 16:9.
  it.each([
    ['21:9（电影）', '21:9', '1024x440'],
    ['2:1（宽屏）', '16:9', '1024x576'],
    ['', '16:9', '1024x576'],
  ])('counts the canvas ratio %s as %s', async (canvasRatio, ratio, size) => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia, { canvasRatio });
    await settle();
    expect(last(w)).toMatchObject({ ratio, size });
    w.unmount();
  });
});

describe('ImageParams with a pixel whitelist', () => {
  it('picks the size of the canvas ratio, snaps across orientations and warns when no entry fits', async () => {
    const { pinia, store } = await rig.loadedStore([image('wl', { imageParams: { sizes: WHITELIST } })]);
    const model = store.displayList[0];
    const w = mountPanel(pinia, { modelValue: model, canvasRatio: '16:9（横屏）' });
    // The first change comes only after the model has been loaded, so the test polls for it
    // instead of waiting a fixed number of ticks.
    await until(() => changes(w).length > 0);
    // 1664 / 928 is about 1.79, close to 16:9 at 1.78, while 1280 / 960 is only 1.33.
    expect(last(w)?.size).toBe('1664x928');

    await pill(w, 'size').trigger('click');
    expect(w.find('.kr-image-params__size-menu').exists()).toBe(true);
    await option(w, '3:4').trigger('click');
    expect(last(w)).toMatchObject({ size: '960x1280', ratio: '3:4' });

    // A landscape size picked against a portrait ratio snaps back to the ratio's best entry.
    await option(w, '1280x960').trigger('click');
    expect(last(w)?.size).toBe('960x1280');

    await option(w, '1:1').trigger('click');
    await settle(1);
    expect(toasts()).toContain(
      '当前模型的尺寸白名单没有「1:1」方向的档位（1280x960 / 960x1280 / 1664x928 / 928x1664），出图方向可能受模型限制',
    );
    // The ratio is taken over even though no entry fits it; the size simply stays at the last one
    // that did.
    expect(last(w)).toMatchObject({ size: '960x1280', ratio: '1:1' });
    // Picks in the size menu leave it open; a click elsewhere on the page closes it.
    expect(w.find('.kr-image-params__size-menu').exists()).toBe(true);
    document.body.click();
    await settle(1);
    expect(w.find('.kr-image-params__size-menu').exists()).toBe(false);
    w.unmount();
  });
});

describe('ImageParams with size labels', () => {
  it('restores a preset over the model defaults, finding the label that gave the stored pixels', async () => {
    const { pinia, store } = await rig.loadedStore();
    const model = store.displayList.find((m) => m._id === 'stand-in-image-hd');
    // A preset stores pixels and not the label behind them. 2K at 3:4 gives 2048 × 3 / 4 = 1536 by
    // 2048, so the panel can work back from 1536x2048 to 2K, which the pill text below confirms.
    const preset: ImagePreset = {
      ratio: '3:4',
      size: '1536x2048',
      style: { id: 'none', name: '无风格', prompt: '', customText: '' },
      region: { id: 'eu', name: '欧美', prompt: '' },
    };
    const w = mountPanel(pinia, { modelValue: model, canvasRatio: '16:9（横屏）', preset });
    await until(() => changes(w).length > 0);
    // Exactly one change means the model defaults are not reported first and then corrected by the
    // preset; a listener sees just the merged result.
    expect(changes(w)).toHaveLength(1);
    expect(last(w)).toMatchObject({ size: '1536x2048', ratio: '3:4', quality: 'standard' });
    // The preset's style id "none" does not survive: the change carries "real" instead, while the
    // region is restored as stored. The quality, which the preset lacks, comes from the model.
    expect(last(w)?.style.id).toBe('real');
    expect(last(w)?.region).toMatchObject({ id: 'eu', name: '欧美' });
    expect(pill(w, 'size').text()).toBe('▣2K · standard · 3:4');
    expect(pill(w, 'style').text()).toContain('真人写实');
    expect(pill(w, 'region').text()).toContain('欧美');

    // A new ratio keeps the label; the pixels follow the ratio and no warning shows.
    await pill(w, 'size').trigger('click');
    await option(w, '21:9').trigger('click');
    // The 2K label keeps the long side at 2048, and 2048 × 9 / 21 = 877.7 becomes 880.
    expect(last(w)?.size).toBe('2048x880');
    expect(toasts()).toEqual([]);
    await option(w, 'hd').trigger('click');
    expect(last(w)?.quality).toBe('hd');
    w.unmount();
  });

  // These presets are partial on purpose, and only the listed fields are compared. An unknown
  // ratio or region falls back to 16:9 or "cn", and the custom text reaches the prompt with its
  // outer spaces trimmed.
  it.each([
    ['a preset ratio outside the list', { ratio: '2:1' }, { ratio: '16:9' }],
    ['a region outside the catalogue', { region: { id: 'mars' } }, { region: { id: 'cn' } }],
    [
      'a custom style',
      { style: { id: 'custom', customText: ' 雨夜 ' } },
      { style: { id: 'custom', prompt: '雨夜' } },
    ],
  ])('handles %s', async (_label, preset, expected) => {
    const { pinia, store } = await rig.loadedStore();
    const model = store.displayList.find((m) => m._id === 'stand-in-image-hd');
    const w = mountPanel(pinia, {
      modelValue: model,
      canvasRatio: '16:9（横屏）',
      preset: preset as ImagePreset,
    });
    await until(() => changes(w).length > 0);
    expect(last(w)).toMatchObject(expected);
    w.unmount();
  });

  // A quality can be sent without being offered as a choice. "AUTO" keeps its case and hides the
  // section; the second record is marked as gpt-image by its name alone, in capitals and mid-word;
  // the third splits its list at a full-width comma and starts with the first entry.
  it.each([
    ['a lone "AUTO" quality', image('auto', { imageQuality: 'AUTO', imageSizes: '1K,2K' }), 'AUTO', false],
    [
      'a gpt-image model without qualities',
      image('g', { name: 'My-GPT-IMAGE-x', imageSizes: '1K' }),
      'auto',
      false,
    ],
    ['two qualities', image('q', { imageQuality: 'low，high', imageSizes: '1K' }), 'low', true],
  ])('with %s sends %s and shows the quality section: %s', async (_label, record, quality, shown) => {
    const { pinia, store } = await rig.loadedStore([record]);
    const w = mountPanel(pinia, { modelValue: store.displayList[0] });
    await until(() => changes(w).length > 0);
    expect(last(w)?.quality).toBe(quality);
    await pill(w, 'size').trigger('click');
    expect(w.find('.kr-image-params__quality').exists()).toBe(shown);
    // The same flag covers the pill: a quality the user cannot choose is not shown there either.
    expect(pill(w, 'size').text().includes(quality)).toBe(shown);
    w.unmount();
  });
});

describe('ImageParams model choice', () => {
  // The platform model's load is held open, the custom model is picked meanwhile, and only then is
  // the load let go. The late result must not replace the newer choice, so 512x512 has to stand
  // and 1024x1024 must not come back.
  it('ends with the model picked last when an earlier load is still waiting', async () => {
    rig.setPlatformModels([image('plat', { imageParams: { sizes: ['1024x1024'] } })]);
    const { pinia, store } = await rig.freshStore();
    await rig.writeCustomModels([
      image('custom_a', {
        name: '我的绘图',
        custom: true,
        imageSizes: '512x512,768x768',
        url: 'http://127.0.0.1:9/v1',
      }),
    ]);
    await store.loadCache();
    // Only the display copies are known, so loading the platform model fetches the list.
    await store.saveCache([image('plat', { imageParams: { sizes: ['1024x1024'] } })] as any);
    // The promise executor runs at once, so the real resolver is in place before anything can call
    // it; the empty function only gives the variable a value to start with.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The override waits at the gate and then hands over to the regular route, so the answer is
    // the normal one, only late.
    rig.rig.backend.overrides['/users/models'] = async (ctx) => {
      await gate;
      return modelRoutes['/users/models']!(ctx);
    };

    const w = mountPanel(pinia, {});
    await settle();
    const pickModel = async (id: string) => {
      await w.get('.kr-pp-model').trigger('click');
      await w.get(`[data-model-id="${id}"]`).trigger('click');
    };
    await pickModel('plat');
    await pickModel('custom_a');
    // Seeing the custom size here proves the second pick took effect while the first load was
    // still held, which is the order this test depends on.
    await until(() => last(w)?.size === '512x512');
    release();
    await until(() => store.loaded);
    // Once the list is in, what was waiting on it needs a few more ticks. Checking sooner could
    // pass before a stale result had its chance to overwrite the size.
    await settle();
    expect(last(w)?.size).toBe('512x512');
    await pill(w, 'size').trigger('click');
    expect(w.findAll('.kr-image-params__size-menu .kr-pp-section')[0]?.text()).toBe('图片尺寸512x512768x768');
    // One update per click, in click order; finishing the delayed load must not emit a model of
    // its own.
    expect((w.emitted('update:modelValue') ?? []).map((e) => (e[0] as any)?._id)).toEqual([
      'plat',
      'custom_a',
    ]);
    w.unmount();
  });

  it('stays reset and silent when the model cannot be loaded, and clears on remove', async () => {
    const { pinia, store } = await rig.loadedStore([image('wl', { imageParams: { sizes: WHITELIST } })]);
    const w = mountPanel(pinia, { modelValue: { _id: 'gone', name: '已下架', category: '图像生成' } });
    // Nothing is expected to happen, so there is no condition to poll for; the test waits a
    // generous number of ticks and then checks that no change came.
    await settle(6);
    expect(changes(w)).toEqual([]);
    expect(w.get('.kr-pp-model').text()).toContain('已下架');

    await w.setProps({ modelValue: store.displayList[0] });
    // The count of one also shows that the failed model left no delayed change behind.
    await until(() => changes(w).length === 1);
    await w.get('.kr-pp-remove').trigger('click');
    // The null travels back through the v-model loop of the mount helper, which is why the
    // placeholder text shows afterwards.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([null]);
    expect(w.get('.kr-pp-model').text()).toContain('选择图片模型');
    expect(pill(w, 'size').text()).toContain('尺寸');
    w.unmount();
  });

  it('lists the image models of the display list, filtered by the search text', async () => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia, {});
    await settle();
    await w.get('.kr-pp-model').trigger('click');
    // This is a function so that the list is read again after each search. The spaces around the
    // first search term must not affect the match.
    const ids = () => w.findAll('.kr-pp-model-item').map((i) => i.attributes('data-model-id'));
    expect(ids()).toEqual(['stand-in-image', 'stand-in-image-hd', 'gpt-image-demo']);
    await w.get('.kr-pp-search').setValue('  高清 ');
    expect(ids()).toEqual(['stand-in-image-hd']);
    await w.get('.kr-pp-search').setValue('无此模型');
    expect(w.get('.kr-pp-empty').text()).toBe('暂无图像生成模型，请到「模型设置」同步或新增');
    w.unmount();
  });
});

describe('ImageParams styles and regions', () => {
  it('picks styles and regions, keeps the menu open for the custom text and reports every keystroke', async () => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia, {});
    await settle();
    await pill(w, 'style').trigger('click');
    // The count pins the size of the style catalogue, so adding or removing a style means changing
    // it here.
    expect(w.findAll('.kr-style-card')).toHaveLength(71);
    // The custom style is the one pick that must leave the menu open, because its text field sits
    // inside. Choosing "wuxia" afterwards closes it.
    await w.get('[data-style-id="custom"]').trigger('click');
    expect(pill(w, 'style').text()).toContain('自定义风格');
    const field = w.get('.kr-pp-text');
    expect(field.attributes('placeholder')?.startsWith('描述你想要的风格，如：')).toBe(true);
    await field.setValue('霓虹 ');
    // The prompt gets the trimmed text, while customText keeps what was typed, trailing space
    // included.
    expect(last(w)?.style).toEqual({ id: 'custom', name: '自定义风格', prompt: '霓虹', customText: '霓虹 ' });
    await w.get('[data-style-id="wuxia"]').trigger('click');
    expect(w.find('.kr-pp-style-menu').exists()).toBe(false);
    expect(last(w)?.style.id).toBe('wuxia');

    await pill(w, 'region').trigger('click');
    const rows = w.findAll('.kr-pp-check-row');
    // The order matters, since the next click goes by index: row 4 is the unrestricted region. The
    // tick marks "cn", the region in force before any pick.
    expect(rows.map((r) => r.text())).toEqual(['中国大陆✓', '港澳台华语区', '日韩', '欧美', '不限']);
    await rows[4]!.trigger('click');
    expect(last(w)?.region).toEqual({ id: 'any', name: '不限', prompt: '' });
    w.unmount();
  });
});
