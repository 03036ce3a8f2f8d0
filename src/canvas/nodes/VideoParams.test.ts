// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import VideoParams from './VideoParams.vue';
import type { VideoParamsChange, VideoPreset } from './paramTypes';
import { settle, until, usePanelRig } from './testing/panelRig';

/**
 * The rig supplies the pinia each test mounts with; loadedStore is given the model list up front,
 * while freshStore leaves the fetch to the test.
 */
const rig = usePanelRig();

/**
 * The id doubles as _id and name, so one string works for the picker's search text, its
 * data-model-id and the reported model and modelId. fields is spread last and can override any
 * default.
 */
const video = (id: string, fields: Record<string, unknown> = {}) => ({
  _id: id,
  name: id,
  shortName: '',
  category: '视频生成',
  protocol: 'openai',
  ...fields,
});
/**
 * These records differ only in _id and name, so the different limits expected below (8s for
 * veo-demo, 9s for luma-demo) must follow from those two fields.
 */
const VIDEO_MODELS = [
  'kling-demo',
  'veo-demo',
  'luma-demo',
  'demo-t2v-01',
  'seedance-2-5-demo',
  'seedance-2-0-demo',
  'hailuo-demo',
  'pixverse-demo',
].map((id) => video(id));

/**
 * Attaches the panel to the real document, so each test unmounts its wrapper at the end; otherwise
 * its elements would stay in the body for the next test.
 */
function mountPanel(pinia: Pinia, preset: VideoPreset | null = null, previewSrc = '') {
  return mount(VideoParams, {
    props: { preset, previewSrc },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
}

/**
 * emitted gives undefined until the first event, so the fallback lets a silent panel compare equal
 * to an empty array. Each entry is an argument list whose first item is the payload.
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0] as VideoParamsChange);
const last = (w: VueWrapper) => changes(w).at(-1);

/**
 * Each get throws when nothing matches, so a model missing from the list fails here rather than in
 * a later expectation. The awaits let the DOM update before the next lookup.
 */
async function pickModel(w: VueWrapper, id: string) {
  await w.get('.kr-pp-model').trigger('click');
  await w.get('.kr-pp-search').setValue(id);
  await w.get(`[data-model-id="${id}"]`).trigger('click');
}

async function openMenu(w: VueWrapper, name: 'ratio' | 'quality' | 'duration' | 'ref' | 'style') {
  // Two selectors are needed because the named class may sit on a wrapper around the pill or on
  // the pill itself.
  await w.get(`.kr-video-params__${name} .kr-pp-pill, .kr-video-params__${name}.kr-pp-pill`).trigger('click');
}

/**
 * Reads plain options and check rows alike, in document order. A check row's text includes its
 * mark, so a chosen one reads like 全参考✓.
 */
const options = (w: VueWrapper) =>
  w.findAll('.kr-pp-menu .kr-pp-option, .kr-pp-menu .kr-pp-check-row').map((o) => o.text());

describe('VideoParams corrections', () => {
  it('keeps accepted values and corrects the duration model by model, reporting each', async () => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia, { quality: '720P', duration: '10s' });
    await settle();
    // Without a model, 720P and 10s already fit the fallback limits, so mounting must report
    // nothing.
    expect(changes(w)).toEqual([]);
    const steps: [string, string, string][] = [
      ['kling-demo', '720P', '10s'],
      ['veo-demo', '720P', '8s'],
      ['luma-demo', '720P', '9s'],
      ['demo-t2v-01', '720P', '6s'],
    ];
    // The order matters: one panel is reused, so each pick corrects what the previous one left.
    // 10s becomes 8s, then 9s, then 6s, while 720P survives throughout.
    for (const [id, quality, duration] of steps) {
      await pickModel(w, id);
      expect(last(w)).toMatchObject({ modelId: id, quality, duration });
    }
    w.unmount();
  });

  // Durations move to the closest accepted value: 45s drops to the 30s limit, and 7s, one second
  // from both 6s and 8s, takes the earlier 6s. Quality does not go by closeness: 540P becomes
  // 1080P although this model also accepts 768P.
  it.each([
    ['a range rule', { modelId: 'seedance-2-5-demo', duration: '45s' }, { duration: '30s' }],
    ['the nearer list entry', { modelId: 'pixverse-demo', duration: '6s' }, { duration: '5s' }],
    ['the earlier entry on a tie', { modelId: 'veo-demo', duration: '7s' }, { duration: '6s' }],
    ['a quality the model lacks', { modelId: 'hailuo-demo', quality: '540P' }, { quality: '1080P' }],
  ])('corrects a restored preset by %s', async (_label, preset, expected) => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia, preset);
    await settle();
    expect(last(w)).toMatchObject({ ...expected, modelId: preset.modelId });
    w.unmount();
  });

  it('restores the model when the list arrives after mounting, and corrects then', async () => {
    rig.setPlatformModels(VIDEO_MODELS);
    const { pinia, store } = await rig.freshStore();
    const w = mountPanel(pinia, { modelId: 'seedance-2-5-demo', duration: '45s' });
    await settle();
    // Nothing may be corrected before the list arrives. Clamping 45s to the fallback maximum of
    // 15s here would lose the preset, and the model's own 30s limit could no longer be reached
    // from it.
    expect(changes(w)).toEqual([]);
    await store.fetchModels(true);
    await until(() => changes(w).length > 0);
    expect(last(w)).toMatchObject({
      modelId: 'seedance-2-5-demo',
      model: 'seedance-2-5-demo',
      duration: '30s',
    });
    w.unmount();
  });

  it('clamps a preset without a model to the fallback range', async () => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia, { duration: '20s' });
    await settle();
    expect(last(w)).toMatchObject({ duration: '15s', model: '', modelId: '' });
    w.unmount();
  });

  it('moves a ratio the next model lacks to its first ratio', async () => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia, { modelId: 'seedance-2-0-demo', ratio: '21:9' });
    await settle();
    // 21:9 is valid for this model, so the later change to 16:9 can come only from switching
    // models.
    expect(changes(w)).toEqual([]);
    await openMenu(w, 'ratio');
    expect(options(w)).toEqual(['16:9', '9:16', '1:1', '4:3', '3:4', '21:9']);
    await pickModel(w, 'kling-demo');
    expect(last(w)).toMatchObject({ ratio: '16:9', modelId: 'kling-demo' });
    w.unmount();
  });

  it('falls back to the fallback lists when the model is removed', async () => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia, { modelId: 'hailuo-demo', quality: '768P', duration: '6s' });
    await settle();
    expect(changes(w)).toEqual([]);
    await w.get('.kr-pp-remove').trigger('click');
    // 768P is not among the fallback qualities and becomes 1080P, whereas 6s lies within the
    // fallback range of 3 to 15 and stays.
    expect(last(w)).toMatchObject({ model: '', modelId: '', quality: '1080P', duration: '6s' });
    await openMenu(w, 'quality');
    expect(options(w)).toEqual(['480P', '720P', '1080P']);
    await openMenu(w, 'duration');
    // A slider in place of list options shows that the fallback duration is a range.
    const slider = w.get('input[type="range"]');
    expect([slider.attributes('min'), slider.attributes('max')]).toEqual(['3', '15']);
    w.unmount();
  });
});

describe('VideoParams picks', () => {
  it('sets the duration by slider and by list option, and picks quality, ratio and reference mode', async () => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia);
    await settle();
    await openMenu(w, 'duration');
    expect(w.get('.kr-video-params__dur-menu').text()).toContain('3s');
    // The fractional slider value is rounded to whole seconds, 12.4 giving 12s.
    await w.get('input[type="range"]').setValue('12.4');
    expect(last(w)?.duration).toBe('12s');
    expect(w.get('.kr-video-params__duration .kr-pp-pill').text()).toContain('12s');

    await pickModel(w, 'veo-demo');
    // 12s exceeds the list of 4s, 6s and 8s, so the closest entry, 8s, is taken and marked active.
    expect(last(w)?.duration).toBe('8s');
    await openMenu(w, 'duration');
    expect(options(w)).toEqual(['4s', '6s', '8s']);
    expect(w.get('.kr-pp-option.is-active').text()).toBe('8s');
    await w.findAll('.kr-pp-option')[0]!.trigger('click');
    expect(last(w)?.duration).toBe('4s');

    await openMenu(w, 'quality');
    await w
      .findAll('.kr-pp-option')
      .find((o) => o.text() === '1080P')!
      .trigger('click');
    expect(w.find('.kr-pp-menu').exists()).toBe(false);
    await openMenu(w, 'ref');
    expect(options(w)).toEqual(['全参考✓', '首尾帧']);
    await w.findAll('.kr-pp-check-row')[1]!.trigger('click');
    // One payload carries the earlier picks too, so choosing a reference mode must not reset
    // quality or duration.
    expect(last(w)).toMatchObject({ quality: '1080P', refMode: '首尾帧', duration: '4s' });
    w.unmount();
  });

  it('builds the style field of the record and keeps the menu open for the custom row', async () => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia);
    await settle();
    await openMenu(w, 'style');
    await w.get('[data-style-id="custom"]').trigger('click');
    expect(last(w)?.style).toEqual({ id: 'custom', name: '自定义风格', prompt: '', customText: '' });
    expect(w.get('.kr-pp-text').attributes('placeholder')?.startsWith('描述你想要的风格，如：')).toBe(true);
    await w.get('[data-style-id="cyberpunk"]').trigger('click');
    // A ready-made style closes the menu, while the custom row had to leave it open for its text
    // field.
    expect(w.find('.kr-pp-style-menu').exists()).toBe(false);
    expect(last(w)?.style).toMatchObject({ id: 'cyberpunk', name: '赛博朋克数字插画风', customText: '' });
    w.unmount();
  });

  it('opens the camera-motion panel from its pill and reports the chosen move', async () => {
    const { pinia } = await rig.loadedStore(VIDEO_MODELS);
    const w = mountPanel(pinia, null, 'file:///tmp/ref.png');
    await settle();
    // Looked up in the whole document, and afresh on each call, so it does not depend on the
    // wrapper's own tree or on an element from an earlier render.
    const layer = () => document.querySelector<HTMLElement>('.kr-motion-layer')!;
    // The cards are drawn only once the panel is first opened.
    expect(document.querySelector('.kr-motion-layer')).toBeNull();
    await w.get('.kr-video-params__motion').trigger('click');
    expect(layer().style.display).toBe('');
    expect(layer().textContent).toContain('预览用的是你引用的图片');
    layer().querySelector<HTMLElement>('[data-move-id="orbit"]')!.click();
    // A native click returns no promise to await, unlike trigger, so the panel needs this pause
    // before its event and DOM can be checked.
    await settle(1);
    expect(last(w)?.motion).toEqual({
      id: 'orbit',
      name: '环绕人物',
      prompt: '摄影机绕主体缓慢环绕移动，360° 展示人物与环境',
    });
    expect(w.get('.kr-video-params__motion').text()).toContain('环绕人物');
    // A tab without the chosen move keeps it chosen; the panel stays open.
    Array.from(layer().querySelectorAll<HTMLElement>('.kr-motion__tab'))
      .find((t) => t.textContent?.trim() === '空间航拍')!
      .click();
    await settle(1);
    expect(layer().style.display).toBe('');
    expect(layer().querySelectorAll('.kr-motion__card')).toHaveLength(2);
    expect(last(w)?.motion?.id).toBe('orbit');
    layer().click();
    await settle(1);
    // Once opened, the layer is hidden through its inline display and stays in the document, so
    // closing is checked by style and not by absence.
    expect(layer().style.display).toBe('none');
    w.unmount();
  });
});
