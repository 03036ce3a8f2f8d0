import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useBoxPlacement } from './useBoxPlacement';

describe('prompt box placement during a gesture', () => {
  it('measures the viewport once, not in every frame of a pan, a zoom or a drag; again after a scroll', async () => {
    const viewport = document.createElement('div');
    let reads = 0;
    let left = 0;
    viewport.getBoundingClientRect = () => {
      reads++;
      return { left, top: 0, right: left + 4000, bottom: 4000 } as DOMRect;
    };
    const view = reactive({
      scale: 1,
      offsetX: 0,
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
              animated: () => false,
              node: () => view.node as never,
              visible: () => true,
            },
            box,
          ).style;
          return () => h('div', { ref: box });
        },
      }),
    );
    await nextTick();
    const first = reads;
    expect(first).toBeGreaterThan(0);
    for (let i = 1; i <= 10; i++) {
      view.offsetX = i * 10;
      view.scale = 1 + i / 10;
      view.node = { ...view.node, x: 1000 + i };
      await nextTick();
    }
    expect(reads).toBe(first);
    expect(style.value.left).toBe(`${(1010 + 250) * 2 + 100 - 441}px`);
    // The page moved the viewport (a panel opened beside it): a scroll or resize measures again.
    left = 20;
    viewport.dispatchEvent(new Event('scroll'));
    await nextTick();
    await nextTick();
    expect(reads).toBe(first + 1);
    w.unmount();
  });
});
