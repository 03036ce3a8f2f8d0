// @vitest-environment happy-dom
// The shared part of the music and video panels: which menu is open after each step, when the
// record is reported, and what an outside click closes.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { useParamPanel, type ParamPanel } from './useParamPanel';

let wrapper: VueWrapper | null = null;
// Unmounting is what takes the panel's click listener off the document. Emptying the body alone
// would leave it there, and a click in a later test would still reach the old panel.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

function mountPanel(kind: 'music' | 'video') {
  const seen = { reports: 0, outside: 0 };
  // Assigned inside setup, which mount runs synchronously, so it is set by the time mountPanel
  // returns.
  let pills!: ParamPanel;
  wrapper = mount(
    defineComponent({
      setup() {
        const p = useParamPanel<'style' | 'model' | 'ratio'>({
          kind,
          report: () => void seen.reports++,
          onOutside: () => void seen.outside++,
        });
        pills = p as unknown as ParamPanel;
        // Binding root to the div is what lets an inside click be told apart. With root still
        // null, clickedInside is false for every click, and each one would count as outside.
        return () => h('div', { ref: p.root, class: 'panel' }, [h('button', { class: 'inside' })]);
      },
    }),
    { global: { plugins: [createPinia()] }, attachTo: document.body },
  );
  return { pills: () => pills, seen };
}

const model = { _id: 'm1', name: '模型一' };

type Step = (p: ParamPanel) => void;
describe('the style and model pills', () => {
  // Each row gives the steps, the menu left open and the number of reports. Toggling and searching
  // change only what is shown, so they add no report.
  it.each<[string, Step[], string, number]>([
    ['a toggle opens, a second closes', [(p) => p.toggle('style'), (p) => p.toggle('style')], '', 0],
    ['another menu replaces the open one', [(p) => p.toggle('style'), (p) => p.toggle('model')], 'model', 0],
    ['a catalogue style closes the menu', [(p) => p.toggle('style'), (p) => p.pickStyle('real')], '', 1],
    [
      'the custom row stays open for its text',
      [(p) => p.toggle('style'), (p) => p.pickStyle('custom')],
      'style',
      1,
    ],
    ['typing the custom text reports it', [(p) => p.toggle('style'), (p) => p.typeStyle('雨夜')], 'style', 1],
    [
      'a model closes the menu and empties the search',
      [(p) => p.toggle('model'), (p) => p.setSearch('模'), (p) => p.chooseModel(model)],
      '',
      1,
    ],
  ])('%s', (_n, steps, open, reports) => {
    const { pills, seen } = mountPanel('video');
    for (const step of steps) step(pills());
    // Search is expected empty in every row, but only the chooseModel row ever fills it, so that
    // row alone proves the clearing.
    expect([pills().open.value, seen.reports, pills().search.value]).toEqual([open, reports, '']);
  });

  it('names the style from the kind’s catalogue and takes a preset’s style', () => {
    const music = mountPanel('music').pills();
    music.restoreStyle({ id: 'jazz', customText: '' });
    expect([music.styleId.value, music.styleLabel.value]).toEqual(['jazz', '爵士']);
    // The next mountPanel overwrites wrapper, so afterEach would never reach the music panel.
    wrapper!.unmount();
    const video = mountPanel('video').pills();
    // A null style changes nothing, so the initial "none" stays.
    video.restoreStyle(null);
    expect(video.styleId.value).toBe('none');
  });

  it('closes on a click outside, not inside', () => {
    const { pills, seen } = mountPanel('music');
    pills().toggle('model');
    document.querySelector<HTMLElement>('.inside')!.click();
    expect([pills().open.value, seen.outside]).toEqual(['model', 0]);
    // The body contains the panel rather than lying within it, so this click counts as outside.
    document.body.click();
    expect([pills().open.value, seen.outside]).toEqual(['', 1]);
  });
});
