/*
 * Checks where the camera-move panel is placed, how a move is picked and dropped, and which
 * picture its cards preview on. Elements are looked up in the document rather than through the
 * wrapper, so they are found wherever the panel renders them. The wrapper serves to change props
 * and to read emitted events, and each test unmounts it at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MotionPanel from './MotionPanel.vue';
import type { MotionChoice } from '../panels/presets';

afterEach(() => {
  document.body.innerHTML = '';
});

function mountPanel(props: Record<string, unknown>, width = 1000) {
  // The window size has to be set before mounting, because the placement cases expect a position
  // that depends on it.
  (window as any).happyDOM.setViewport({ width, height: 900 });
  return mount(MotionPanel, { props: { show: true, ...props }, attachTo: document.body });
}
const panel = () => document.querySelector<HTMLElement>('.kr-motion')!;
const card = (id: string) => document.querySelector<HTMLElement>(`[data-move-id="${id}"]`)!;

describe('MotionPanel placement', () => {
  // The panel starts 8 px left of its anchor, so 300 gives 292. An anchor at 4 would give -4 and
  // is held at 16, and one at 700 would give 692 and is pulled back to 240 to fit the window.
  it.each([
    [1000, 700, '240px'],
    [900, 4, '16px'],
    [1440, 300, '292px'],
  ])(
    'in a %i-px window with the anchor at left %i sits at left %s, its bottom 10 px above the anchor',
    (width, left, expected) => {
      const w = mountPanel({ anchor: { left, top: 800 } }, width);
      expect(panel().style.left).toBe(expected);
      // The subtraction takes the 10 px gap and the panel's height of 520 from the anchor's top,
      // giving 270px.
      expect(panel().style.top).toBe(800 - 10 - 520 + 'px');
      w.unmount();
    },
  );

  it('takes no computed position without an anchor', () => {
    const w = mountPanel({ anchor: null });
    expect(panel().style.left).toBe('');
    expect(panel().style.top).toBe('');
    w.unmount();
  });
});

describe('MotionPanel picks', () => {
  it('emits the move, then nothing on a second click of the chosen card; tabs and cards keep it open', async () => {
    const w = mountPanel({ modelValue: null });
    card('whip').click();
    const picked = w.emitted('update:modelValue')?.[0]?.[0] as MotionChoice;
    expect(picked).toEqual({
      id: 'whip',
      name: '甩镜转场',
      prompt: '镜头快速甩动产生动态模糊，用于场景转场',
    });
    // No parent is listening here, so the test passes the pick back itself. Only then does the
    // second click hit a chosen card and emit null.
    await w.setProps({ modelValue: picked });
    expect(card('whip').classList.contains('is-chosen')).toBe(true);
    card('whip').click();
    expect(w.emitted('update:modelValue')?.[1]).toEqual([null]);
    const tab = Array.from(document.querySelectorAll<HTMLElement>('.kr-motion__tab')).find(
      (t) => t.textContent?.trim() === '情绪强化',
    )!;
    tab.click();
    await w.vm.$nextTick();
    expect(
      Array.from(document.querySelectorAll('.kr-motion__card')).map((c) => c.getAttribute('data-move-id')),
    ).toEqual(['slowpush', 'crashin', 'handheld']);
    // "whip" belongs to another tab, so no visible card is marked although the value is still set.
    expect(document.querySelector('.is-chosen')).toBeNull();
    expect(w.emitted('close')).toBeUndefined();
    document.querySelector<HTMLElement>('.kr-motion-layer')!.click();
    expect(w.emitted('close')).toHaveLength(1);
    w.unmount();
  });

  it('previews on the referenced picture, else on the example still with its badge, else on a drawn scene', async () => {
    const w = mountPanel({ preview: 'data:image/png;base64,AAAA' });
    expect(card('static').querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(card('static').textContent).not.toContain('示例');
    expect(panel().textContent).toContain('预览用的是你引用的图片');
    await w.setProps({ preview: '' });
    expect(panel().querySelector('.kr-motion__tip.is-dim')?.textContent).toBe(
      '引用一张图片后，预览会直接用你的图',
    );
    const img = card('pushin').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/motion-covers/pushin.jpg');
    expect(card('pushin').textContent).toContain('示例');
    // The error event is sent by hand to stand for a cover that fails to load. The card then swaps
    // the still for a drawn subject but keeps the "pushin" movement class.
    img.dispatchEvent(new Event('error'));
    await w.vm.$nextTick();
    expect(card('pushin').querySelector('img')).toBeNull();
    expect(card('pushin').querySelector('.kr-motion__subject')).not.toBeNull();
    expect(card('pushin').querySelector('.kr-mv-pushin')).not.toBeNull();
    // The failed cover is remembered while the panel lives, also across hiding it.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(card('pushin').querySelector('img')).toBeNull();
    w.unmount();
  });
});
