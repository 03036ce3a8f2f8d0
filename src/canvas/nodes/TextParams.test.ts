/*
 * Exercises the text-model picker against a model store that is filled directly, with no loading
 * involved. A fresh store is made active before each test, then seeded, and the mounted picker
 * reads its list from it. From there the tests open the menu, search, pick or remove, and check
 * what is emitted. The chosen model stays a plain prop: emitted values are not fed back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useModelsStore } from '@/ai/useModelsStore';
import TextParams from './TextParams.vue';

/**
 * Kept outside the tests so that the hook below can unmount the picker even when an assertion
 * fails halfway.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // The active store instance is what both the seeding helper and the picker resolve to, so this
  // must run before either of them.
  setActivePinia(createPinia());
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function seed(list: Record<string, unknown>[], custom: Record<string, unknown>[] = []) {
  const store = useModelsStore();
  store.list = list as never;
  store.custom = custom as never;
}

async function open(props: { modelValue: null; hasImage?: boolean }) {
  // The first button in the picker opens the menu, so the helper returns with the list already on
  // screen.
  wrapper = mount(TextParams, { props, attachTo: document.body });
  await wrapper.find('button').trigger('click');
  return wrapper;
}

const rows = (w: VueWrapper) => w.findAll('.tp-row-name').map((r) => r.text());

describe('text-model picker', () => {
  const list = [
    { _id: 'a', name: '文本甲', category: '文本模型' },
    { _id: 'b', name: '视觉乙', category: '多模态' },
    { _id: 'c', name: '画丙', category: '图像生成' },
  ];
  // Its category fits neither filter, so its presence in both lists can come only from being
  // custom. The short name is shown in place of the name.
  const custom = [
    { _id: 'custom_1', name: '我的模型', shortName: '自建', category: '视频生成', custom: true },
  ];

  it('lists text models, or multimodal ones with a picture, and custom models in both', async () => {
    seed(list, custom);
    expect(rows(await open({ modelValue: null }))).toEqual(['文本甲', '自建']);
    // The second call overwrites the shared variable, so the first picker has to be unmounted here
    // or it would stay in the document.
    wrapper!.unmount();
    expect(rows(await open({ modelValue: null, hasImage: true }))).toEqual(['视觉乙', '自建']);
    expect(wrapper!.find('.tp-tag').text()).toBe('多模态');
  });

  it('reads what to do when nothing is listed', async () => {
    seed([]);
    const w = await open({ modelValue: null, hasImage: true });
    expect(w.find('.tp-empty').text()).toBe('暂无可用多模态模型，请到「模型设置」同步或新增');
  });

  it('filters by name and short name, emits the choice and clears the search', async () => {
    seed(list, custom);
    const w = await open({ modelValue: null });
    await w.find('.tp-search').setValue('自建');
    expect(rows(w)).toEqual(['自建']);
    await w.find('.tp-row').trigger('click');
    expect(w.emitted('update:modelValue')![0]).toEqual([custom[0]]);
    expect(w.find('.tp-menu').exists()).toBe(false);
    await w.find('button').trigger('click');
    // Reopening the menu shows whether the old search text survived the pick; it must not, or the
    // list would still be filtered.
    expect((w.find('.tp-search').element as HTMLInputElement).value).toBe('');
  });

  it('shows the chosen model as a pill whose "✕" removes it without opening the menu', async () => {
    seed(list);
    wrapper = mount(TextParams, { props: { modelValue: list[1]! }, attachTo: document.body });
    expect(wrapper.find('.tp-name').text()).toBe('视觉乙');
    expect(wrapper.find('.tp-cat').text()).toBe('多模态');
    // The remove button sits in the pill that opens the menu, so its click must clear the model
    // without also counting as a click on the pill.
    await wrapper.find('.tp-remove').trigger('click');
    expect(wrapper.emitted('update:modelValue')![0]).toEqual([null]);
    expect(wrapper.find('.tp-menu').exists()).toBe(false);
  });

  it('closes its menu on a click outside', async () => {
    seed(list);
    const w = await open({ modelValue: null });
    expect(w.find('.tp-menu').exists()).toBe(true);
    document.body.click();
    await w.vm.$nextTick();
    expect(w.find('.tp-menu').exists()).toBe(false);
  });
});
