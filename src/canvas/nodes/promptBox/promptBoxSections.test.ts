// @vitest-environment happy-dom
// Sections of the prompt box: when a draft is written and into which node; which source pictures
// give a thumbnail and how often each is read; where the box sits.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useBoxPlacement } from './useBoxPlacement';
import { useDraftSave } from './useDraftSave';
import { thumbnailPath, useSourceThumbs } from './useSourceThumbs';
import type { UpstreamSource } from '../promptBoxRules';

afterEach(() => vi.useRealTimers());

function draftRig() {
  vi.useFakeTimers();
  const saved: [string, string][] = [];
  const box = { node: 'a', text: '' };
  const d = useDraftSave({
    currentId: () => box.node,
    draft: () => ({ text: box.text, refs: [] }),
    save: (nodeId, text) => void saved.push([nodeId, text]),
  });
  return { d, box, saved };
}

type DraftStep = (r: ReturnType<typeof draftRig>) => void;
const type =
  (text: string): DraftStep =>
  (r) => {
    r.box.text = text;
    r.d.schedule();
  };
const wait =
  (ms: number): DraftStep =>
  () =>
    void vi.advanceTimersByTime(ms);
const select =
  (node: string): DraftStep =>
  (r) =>
    void (r.box.node = node);

describe('draft saving', () => {
  it.each<[string, DraftStep[], [string, string][]]>([
    ['writes 500 ms after the last edit', [type('一'), wait(300), type('一只'), wait(499)], []],
    ['once, with the last text', [type('一'), wait(300), type('一只'), wait(500)], [['a', '一只']]],
    [
      'a node change sends the pending draft at once, into the edited node',
      [type('猫'), select('b'), (r) => r.d.flush(), wait(1000)],
      [['a', '猫']],
    ],
    ['a flush with nothing pending writes nothing', [(r) => r.d.flush()], []],
    ['a timer that fires after the node changed writes nothing', [type('猫'), select('b'), wait(500)], []],
    ['a cancelled draft is not written', [type('猫'), (r) => r.d.cancel(), wait(1000)], []],
    ['nothing is written without a node', [select(''), type('猫'), wait(1000)], []],
  ])('%s', (_n, steps, expected) => {
    const r = draftRig();
    for (const step of steps) step(r);
    expect(r.saved).toEqual(expected);
  });
});

describe('source thumbnails', () => {
  it.each([
    ['/cache/assets/a.png', '/cache/assets/a.png'],
    ['file:///cache/assets/a.png', '/cache/assets/a.png'],
    ['C:\\cache\\a.png', 'C:\\cache\\a.png'],
    ['https://cdn.example/a.png', null],
    ['data:image/png;base64,AA', null],
    ['', null],
  ])('%s is read from %s', (imagePath, expected) => {
    expect(thumbnailPath(imagePath)).toBe(expected);
  });

  it('reads each edge once, keeps what came back and skips remote pictures', async () => {
    const reads: string[] = [];
    const source = (edgeId: string, imagePath: string) => ({ edgeId, imagePath }) as UpstreamSource;
    const sources = ref<UpstreamSource[]>([source('e1', '/p/1.png'), source('e2', 'https://x/2.png')]);
    const scope = effectScope();
    const thumbs = scope.run(() =>
      useSourceThumbs(sources, async (path) => {
        reads.push(path);
        return path === '/p/bad.png' ? null : 'data:' + path;
      }),
    )!;
    await nextTick();
    sources.value = [...sources.value, source('e3', '/p/bad.png')];
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    sources.value = [...sources.value];
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).toEqual(['/p/1.png', '/p/bad.png', '/p/bad.png']);
    expect({ ...thumbs }).toEqual({ e1: 'data:/p/1.png' });
    scope.stop();
  });
});

describe('box placement', () => {
  it.each<
    [string, { scale?: number; offsetX?: number; x?: number; scroll?: number; animated?: boolean }, object]
  >([
    ['centred under the node, 15 px below it', {}, { left: '809px', top: '295px', transition: 'none' }],
    ['follows the node', { x: 1200 }, { left: '1009px' }],
    ['follows the pan', { offsetX: 100 }, { left: '909px' }],
    ['follows the zoom', { scale: 2 }, { left: '2059px', top: '575px' }],
    ['follows the viewport’s own scroll', { scroll: 40 }, { left: '769px' }],
    [
      'eases while the view animates',
      { animated: true },
      { transition: 'left 0.5s ease-in-out, top 0.5s ease-in-out' },
    ],
  ])('%s', async (_n, change, expected) => {
    const viewport = document.createElement('div');
    viewport.getBoundingClientRect = () => ({ left: 0, top: 0, right: 4000, bottom: 4000 }) as DOMRect;
    const view = reactive({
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
    expect(style.value).toMatchObject(expected);
    w.unmount();
  });
});
