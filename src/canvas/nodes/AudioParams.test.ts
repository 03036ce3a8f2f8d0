// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { setDefaultModel } from '@/ai/defaultModels';
import { findMusicStyle } from '../panels/presets';
import AudioParams from './AudioParams.vue';
import type { MusicParamsChange, MusicPreset } from './paramTypes';
import { settle, until, usePanelRig } from './testing/panelRig';

const rig = usePanelRig();

/**
 * The prompt is looked up in the preset table instead of typed here, so the same object serves as
 * preset and as expected output and stays equal when the table's wording changes.
 */
const jazz = { id: 'jazz', name: '爵士', prompt: findMusicStyle('jazz').prompt, customText: '' };

/**
 * The panel is attached to the document because one test closes a menu by clicking on the body.
 * Tests that mount it must unmount it themselves, or the panel stays in the page for the next one.
 */
function mountPanel(pinia: Pinia, preset: MusicPreset | null = null) {
  return mount(AudioParams, { props: { preset }, global: { plugins: [pinia] }, attachTo: document.body });
}

/**
 * Takes the first argument of each "change" event. A panel that has emitted nothing gives an empty
 * list, so silence can be tested with toEqual([]).
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0] as MusicParamsChange);
/**
 * The child selectors leave out pills nested deeper in menus. The order matters to the tests that
 * pick by index: 0 style, 1 model, 2 vocal, 3 language, 4 mood, 5 duration.
 */
const pillTexts = (w: VueWrapper) =>
  w.findAll('.kr-audio-params > .kr-pp-slot > .kr-pp-pill').map((p) => p.text());

describe('AudioParams start model', () => {
  it('reports the default music model once, with the restored preset values', async () => {
    const { pinia } = await rig.loadedStore();
    setDefaultModel('music', 'stand-in-music-pro');
    const w = mountPanel(pinia, {
      modelId: 'gone',
      vocal: '童声',
      lang: '粤语',
      duration: '自动',
      style: jazz,
    });
    await settle();
    // Comparing the whole list also proves there was a single report. The preset model 'gone'
    // gives way to the default model, and the mood that the preset leaves out is filled in as 无情绪.
    expect(changes(w)).toEqual([
      {
        model: '替身音乐Pro',
        modelId: 'stand-in-music-pro',
        vocal: '童声',
        lang: '粤语',
        mood: '无情绪',
        duration: '自动',
        style: jazz,
      },
    ]);
    w.unmount();
  });

  it('waits for the list when it is not loaded yet, then reports the default model with the preset values', async () => {
    const { pinia, store } = await rig.freshStore();
    setDefaultModel('music', 'stand-in-music');
    const w = mountPanel(pinia, { vocal: '合唱', mood: '史诗宏大' });
    await settle();
    expect(changes(w)).toEqual([]);
    await store.fetchModels(true);
    await until(() => changes(w).length > 0);
    // Waiting again after the first report gives a second one time to appear, so the length check
    // below can catch a double report.
    await settle();
    expect(changes(w)).toHaveLength(1);
    expect(changes(w)[0]).toMatchObject({
      modelId: 'stand-in-music',
      vocal: '合唱',
      mood: '史诗宏大',
      lang: '中文普通话',
    });
    w.unmount();
  });

  it("chooses the preset's model silently, whatever its category", async () => {
    const { pinia } = await rig.loadedStore();
    // The default differs from the preset's model, so a panel that wrongly fell back to the
    // default would show another name in the model pill.
    setDefaultModel('music', 'stand-in-music');
    const w = mountPanel(pinia, { modelId: 'stand-in-image', model: '替身绘图' });
    await settle();
    expect(changes(w)).toEqual([]);
    expect(w.get('.kr-pp-model').text()).toContain('替身绘图');
    w.unmount();
  });

  it('leaves a default model outside the music categories unchosen', async () => {
    const { pinia } = await rig.loadedStore();
    setDefaultModel('music', 'stand-in-chat');
    const w = mountPanel(pinia);
    await settle();
    expect(changes(w)).toEqual([]);
    expect(w.get('.kr-pp-model').text()).toContain('选择音乐模型');
    expect(pillTexts(w)).toEqual([
      '♪无曲风',
      '＋选择音乐模型音乐',
      '🎤纯音乐▾',
      '文中文普通话▾',
      '☺无情绪▾',
      '◷60s▾',
    ]);
    w.unmount();
  });

  it('after a removal takes the default model on the next list change, not the preset one again', async () => {
    const { pinia, store } = await rig.loadedStore();
    setDefaultModel('music', 'stand-in-music-pro');
    const w = mountPanel(pinia, { modelId: 'stand-in-music', mood: '伤感抒情' });
    await settle();
    // Restoring the preset model at mount is silent, so this removal is the first event. It clears
    // both model fields but keeps the mood.
    await w.get('.kr-pp-remove').trigger('click');
    expect(changes(w).at(-1)).toMatchObject({ model: '', modelId: '', mood: '伤感抒情' });
    await store.addCustomModel({
      name: '自备音乐',
      category: '音乐生成',
      url: 'http://127.0.0.1:9/v1',
      apiKey: 'k',
    });
    await until(() => changes(w).length === 2);
    expect(changes(w).at(-1)).toMatchObject({ modelId: 'stand-in-music-pro', mood: '伤感抒情' });
    w.unmount();
  });
});

describe('AudioParams picks', () => {
  it('sends a custom style trimmed in its prompt and as typed in customText', async () => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia);
    await settle();
    await w.get('.kr-audio-params__style').trigger('click');
    expect(w.findAll('.kr-style-card')).toHaveLength(18);
    expect(w.findAll('.kr-style-card img')).toHaveLength(0);
    await w.get('[data-style-id="custom"]').trigger('click');
    const field = w.get('.kr-pp-text');
    expect(field.attributes('placeholder')).toBe('描述你想要的曲风，如：古风电子、雨夜爵士');
    // Outer spaces are dropped from the prompt while the one between the two words stays.
    // customText keeps the raw input, so the field can show again what was typed.
    await field.setValue('  雨夜 爵士 ');
    expect(changes(w).at(-1)?.style).toEqual({
      id: 'custom',
      name: '自定义曲风',
      prompt: '雨夜 爵士',
      customText: '  雨夜 爵士 ',
    });
    expect(w.get('.kr-audio-params__style').text()).toContain('自定义曲风');
    w.unmount();
  });

  it('shows and sends preset labels outside the lists unchanged, and an unknown style as none', async () => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia, { vocal: '说唱腔', style: { id: 'vaporwave' } });
    await settle();
    expect(changes(w)).toEqual([]);
    expect(pillTexts(w)[2]).toBe('🎤说唱腔▾');
    await w.findAll('.kr-audio-params > .kr-pp-slot > .kr-pp-pill')[2]!.trigger('click');
    // The unknown label matches none of the options, so the open menu marks none as active even
    // though the pill shows the label.
    expect(w.findAll('.kr-pp-option.is-active')).toHaveLength(0);
    // A pick elsewhere sends the preset label as it is.
    await w.findAll('.kr-audio-params > .kr-pp-slot > .kr-pp-pill')[5]!.trigger('click');
    await w
      .findAll('.kr-pp-option')
      .find((o) => o.text() === '30s')!
      .trigger('click');
    // Vocal goes out as the preset gave it, but the style id 'vaporwave' is not in the table and
    // is replaced by the "none" style.
    expect(changes(w).at(-1)).toMatchObject({
      vocal: '说唱腔',
      duration: '30s',
      style: { id: 'none', name: '无曲风' },
    });
    w.unmount();
  });

  it('opens one menu at a time, closes a menu on its own pill and on a click outside the panel', async () => {
    const { pinia } = await rig.loadedStore();
    const w = mountPanel(pinia);
    await settle();
    const pills = () => w.findAll('.kr-audio-params > .kr-pp-slot > .kr-pp-pill');
    const menus = () => w.findAll('.kr-pp-menu').length;
    await pills()[2]!.trigger('click');
    // Opening the language menu while the vocal one is open must replace it; the title checked
    // below tells which of the two is left.
    await pills()[3]!.trigger('click');
    expect(menus()).toBe(1);
    expect(w.get('.kr-pp-menu-title').text()).toBe('演唱语种');
    await pills()[3]!.trigger('click');
    expect(menus()).toBe(0);
    await w.get('.kr-pp-model').trigger('click');
    expect(w.findAll('.kr-pp-model-item').map((i) => i.attributes('data-model-id'))).toEqual([
      'stand-in-music',
      'stand-in-music-pro',
    ]);
    await w.get('.kr-pp-model-item').trigger('click');
    expect(menus()).toBe(0);
    expect(changes(w).at(-1)).toMatchObject({ model: '替身音乐', modelId: 'stand-in-music' });
    await pills()[4]!.trigger('click');
    expect(menus()).toBe(1);
    // The body lies outside the panel's element, so this click stands for one elsewhere on the
    // page.
    document.body.click();
    await settle(1);
    expect(menus()).toBe(0);
    w.unmount();
  });
});
