// @vitest-environment happy-dom
// Where the prompt box sits, and that it measures the page only when the page's layout changed.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useBoxPlacement } from './useBoxPlacement';

interface PlacementView {
  scale: number;
  offsetX: number;
  animated: boolean;
  node: { id: string; x: number; y: number; width: number; height: number };
}

/** The box placed over a viewport of 4000 x 4000 (left edge at `left()`), counting its measures. */
function placed(left: () => number = () => 0) {
  const viewport = document.createElement('div');
  const counted = { reads: 0 };
  viewport.getBoundingClientRect = () => {
    counted.reads++;
    return { left: left(), top: 0, right: left() + 4000, bottom: 4000 } as DOMRect;
  };
  const view = reactive<PlacementView>({
    scale: 1,
    offsetX: 0,
    animated: false,
    node: { id: 'a', x: 1000, y: 0, width: 500, height: 280 },
  });
  let style!: { value: Record<string, string> };
  const w = mount(
    defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null);
        style = useBoxPlacement(
          {
            viewport: () => viewport,
            scale: () => view.scale,
            offsetX: () => view.offsetX,
            offsetY: () => 0,
            animated: () => view.animated,
            node: () => view.node as never,
            visible: () => true,
          },
          box,
        ).style;
        return () => h('div', { ref: box });
      },
    }),
  );
  return { viewport, view, style: () => style.value, counted, unmount: () => w.unmount() };
}

/** The box's place from its style: it moves by its transform alone. */
function placeOf(style: Record<string, string>) {
  const m = /^translate\((-?[\d.]+)px, (-?[\d.]+)px\)$/.exec(style.transform ?? '');
  expect(style.left ?? '', 'no left/top: the box moves on its own layer').toBe('');
  return { left: Number(m?.[1]), top: Number(m?.[2]), transition: style.transition };
}

describe('box placement', () => {
  it.each<
    [string, { scale?: number; offsetX?: number; x?: number; scroll?: number; animated?: boolean }, object]
  >([
    ['centred under the node, 15 px below it', {}, { left: 809, top: 295, transition: 'none' }],
    ['follows the node', { x: 1200 }, { left: 1009 }],
    ['follows the pan', { offsetX: 100 }, { left: 909 }],
    ['follows the zoom', { scale: 2 }, { left: 2059, top: 575 }],
    ['follows the viewport’s own scroll', { scroll: 40 }, { left: 769 }],
    ['eases while the view animates', { animated: true }, { transition: 'transform 0.5s ease-in-out' }],
  ])('%s', async (_n, change, expected) => {
    const { viewport, view, style, unmount } = placed();
    if (change.scale) view.scale = change.scale;
    if (change.offsetX) view.offsetX = change.offsetX;
    if (change.x) view.node = { ...view.node, x: change.x };
    if (change.animated) view.animated = true;
    if (change.scroll) {
      viewport.scrollLeft = change.scroll;
      viewport.dispatchEvent(new Event('scroll'));
    }
    await nextTick();
    await nextTick();
    expect(placeOf(style())).toMatchObject(expected);
    unmount();
  });

  it('measures the viewport once, not in every frame of a pan, a zoom or a drag; again after a scroll', async () => {
    let left = 0;
    const { viewport, view, style, counted, unmount } = placed(() => left);
    await nextTick();
    const first = counted.reads;
    expect(first).toBeGreaterThan(0);
    for (let i = 1; i <= 10; i++) {
      view.offsetX = i * 10;
      view.scale = 1 + i / 10;
      view.node = { ...view.node, x: 1000 + i };
      await nextTick();
    }
    expect(counted.reads).toBe(first);
    expect(placeOf(style()).left).toBe((1010 + 250) * 2 + 100 - 441);
    // The page moved the viewport (a panel opened beside it): a scroll or resize measures again.
    left = 20;
    viewport.dispatchEvent(new Event('scroll'));
    await nextTick();
    await nextTick();
    expect(counted.reads).toBe(first + 1);
    unmount();
  });

  it('places nothing for a new record of the node in the same place (its text streaming in)', async () => {
    const { viewport, view, style, unmount } = placed();
    await nextTick();
    // Reading the viewport's scroll lays the page out.
    let scrollReads = 0;
    Object.defineProperty(viewport, 'scrollLeft', {
      get: () => (scrollReads++, 0),
      configurable: true,
    });
    for (let i = 0; i < 5; i++) {
      view.node = { ...view.node, content: `<p>${'字'.repeat(i * 1000)}</p>` } as typeof view.node;
      await nextTick();
    }
    expect(scrollReads).toBe(0);
    // A move places it again from the scroll measured with the viewport: a read after the
    // frame's own changes would lay the page out in every frame of a drag.
    const before = placeOf(style()).top;
    view.node = { ...view.node, y: 40 };
    await nextTick();
    expect(placeOf(style()).top).toBe(before + 40);
    expect(scrollReads).toBe(0);
    unmount();
  });
});
