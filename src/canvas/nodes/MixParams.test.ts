/*
 * Mounts the mix settings panel and drives it as a user would, through its pills and the menu each
 * one opens. Every pick is expected to report the full set of fields, not just the changed one.
 * The tests read both the emitted changes and the texts on screen, and share nothing but the
 * document body, which is emptied after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import MixParams from './MixParams.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const pill = (w: VueWrapper, field: string) => w.get(`.kr-mix-params__${field} .kr-pp-pill`);
/**
 * Matching by prefix is needed because the active row carries a tick after its label, as in
 * "淡入淡出✓".
 */
const chooseIn = async (w: VueWrapper, field: string, option: string) => {
  await pill(w, field).trigger('click');
  await w
    .findAll('.kr-pp-menu button')
    .find((b) => b.text().startsWith(option))!
    .trigger('click');
};

describe('MixParams', () => {
  it('reports nothing until the first pick, then all seven fields with the defaults', async () => {
    const w = mount(MixParams, { attachTo: document.body });
    expect(w.emitted('change')).toBeUndefined();
    // The slice drops the first and last character of the pill text, leaving only the value
    // between them.
    expect(w.findAll('.kr-pp-pill').map((p) => p.text().slice(1, -1))).toEqual([
      '合成 2.0',
      '16:9',
      '1080P',
      '30fps',
      '淡入淡出',
      '自动匹配',
      '无字幕',
    ]);
    await chooseIn(w, 'subtitle', '自动字幕');
    expect(w.emitted('change')).toEqual([
      [
        {
          model: '合成 2.0',
          ratio: '16:9',
          quality: '1080P',
          fps: '30fps',
          transition: '淡入淡出',
          bgm: '自动匹配',
          subtitle: '自动字幕',
        },
      ],
    ]);
    expect(w.find('.kr-pp-menu').exists()).toBe(false);
    w.unmount();
  });

  it('shows a preset value outside the options, marks no option, and reports it with the next pick', async () => {
    // "48fps" is not among the options, yet it is shown and later reported unchanged, while the
    // model comes back as the default.
    const w = mount(MixParams, { props: { preset: { fps: '48fps', model: '' } }, attachTo: document.body });
    expect(pill(w, 'fps').text()).toContain('48fps');
    await pill(w, 'fps').trigger('click');
    expect(w.findAll('.kr-pp-option.is-active')).toHaveLength(0);
    await chooseIn(w, 'transition', '叠化');
    expect(w.emitted('change')?.[0]?.[0]).toMatchObject({
      fps: '48fps',
      model: '合成 2.0',
      transition: '叠化',
    });
    w.unmount();
  });

  it('lists the transitions as check rows and closes menus on a click outside the panel', async () => {
    const w = mount(MixParams, { attachTo: document.body });
    await pill(w, 'transition').trigger('click');
    expect(w.findAll('.kr-pp-check-row').map((r) => r.text())).toEqual([
      '无转场',
      '淡入淡出✓',
      '叠化',
      '推拉切换',
    ]);
    await pill(w, 'bgm').trigger('click');
    // Opening the second menu must close the first, so one menu remains and its title tells which.
    expect(w.findAll('.kr-pp-menu')).toHaveLength(1);
    expect(w.get('.kr-pp-menu-title').text()).toBe('背景音乐');
    document.body.click();
    await w.vm.$nextTick();
    expect(w.find('.kr-pp-menu').exists()).toBe(false);
    w.unmount();
  });
});
