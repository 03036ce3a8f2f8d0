// @vitest-environment happy-dom
// The "+" and "@" menus and the hover preview: what opens and closes them, what the mention menu
// lists, where the picked file goes, and when the preview shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { PromptAttachment, UpstreamSource } from '../promptBoxRules';
import { useAttachMenu } from './useBoxMenu';
import { useHoverPreview } from './useHoverPreview';
import { useMentionMenu } from './useMentionMenu';

/**
 * The mounted component of the current test, kept here so that `click` can reach it and the
 * cleanup can unmount it.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The hover tests install fake timers; leaving them in place would stall the timers of whatever
  // runs next.
  vi.useRealTimers();
});

/**
 * The default preview is a made-up data address. Passing null gives a picture whose preview could
 * not be made.
 */
const pic = (
  name: string,
  type = 'image/png',
  preview: string | null = 'data:' + name,
): PromptAttachment => ({
  name,
  type,
  size: 1,
  preview,
  cachedPath: '',
});
const src = (edgeId: string, label: string): UpstreamSource => ({
  edgeId,
  label,
  type: 'image',
  imagePath: '/p',
});

/**
 * Mounts a small component that holds the elements both menus work with and runs their composables
 * in its `setup`, where template refs and lifecycle hooks work. Callbacks just count or collect in
 * `log`, and the attachments, sources and thumbnails are fixed for the whole test.
 */
function rig(
  attachments: PromptAttachment[] = [],
  sources: UpstreamSource[] = [],
  thumbs: Record<string, string> = {},
) {
  const log = { attached: [] as File[][], library: 0, inputClicks: 0 };
  // Assigned inside `setup`, which runs synchronously during `mount`, so it is filled by the time
  // `rig` returns.
  let menus!: { plus: ReturnType<typeof useAttachMenu>; at: ReturnType<typeof useMentionMenu> };
  wrapper = mount(
    defineComponent({
      setup() {
        const plusButton = ref<HTMLElement | null>(null);
        const plusMenu = ref<HTMLElement | null>(null);
        const atButton = ref<HTMLElement | null>(null);
        const atMenu = ref<HTMLElement | null>(null);
        const input = ref<HTMLInputElement | null>(null);
        menus = {
          plus: useAttachMenu({
            button: plusButton,
            menu: plusMenu,
            input,
            attachImageFiles: (files) => void log.attached.push(files),
            assetLibrary: () => void log.library++,
          }),
          at: useMentionMenu({
            button: atButton,
            menu: atMenu,
            attachments: () => attachments,
            sources: () => sources,
            thumbs,
          }),
        };
        // The class names are what `click` selects by. Neither button has a handler here, so a
        // test opens a menu through `toggle` and a click tests nothing but the closing rule.
        return () =>
          h('div', [
            h('button', { ref: plusButton, class: 'plus' }),
            h('div', { ref: plusMenu, class: 'plus-menu' }),
            h('button', { ref: atButton, class: 'at' }),
            h('div', { ref: atMenu, class: 'at-menu' }),
            h('input', { ref: input, type: 'file', onClick: () => void log.inputClicks++ }),
            h('p', { class: 'outside' }),
          ]);
      },
    }),
    { attachTo: document.body },
  );
  return { menus, log };
}

/**
 * Uses the element's own `click`, which bubbles. The component is attached to the body, so the
 * event also reaches listeners on the document.
 */
const click = (selector: string) => (wrapper!.get(selector).element as HTMLElement).click();

describe('menus', () => {
  it.each<[string, string, boolean]>([
    ['a click on its button keeps it', '.plus', true],
    ['a click inside it keeps it', '.plus-menu', true],
    ['a click elsewhere closes it', '.outside', false],
    ['a click on the other menu’s button closes it', '.at', false],
  ])('the "+" menu: %s', (_n, where, open) => {
    // The last case of the table clicks the "@" button: for the "+" menu this is a place outside
    // its own button and panel, so it closes.
    const { menus } = rig();
    menus.plus.toggle();
    click(where);
    expect(menus.plus.open.value).toBe(open);
  });

  it('"本地上传" closes the menu and opens the picker; the picked file is attached once and the input cleared', () => {
    const { menus, log } = rig();
    menus.plus.toggle();
    menus.plus.pickLocal();
    // The picker is opened by clicking the hidden file input, which the rig counts in
    // `inputClicks`.
    expect([menus.plus.open.value, log.inputClicks]).toEqual([false, 1]);
    const input = wrapper!.get('input').element as HTMLInputElement;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // `files` cannot be assigned a plain array, so it is redefined on the element. `configurable`
    // allows the second redefinition below.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    menus.plus.picked({ target: input } as unknown as Event);
    expect(log.attached).toEqual([[file]]);
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    // A change event with no file must attach nothing, so the log still holds the one batch from
    // before.
    menus.plus.picked({ target: input } as unknown as Event);
    expect(log.attached).toHaveLength(1);
  });

  it('"从资产库选择" closes the menu and asks for the asset library', () => {
    const { menus, log } = rig();
    menus.plus.toggle();
    menus.plus.fromLibrary();
    expect([menus.plus.open.value, log.library]).toEqual([false, 1]);
  });

  // The type decides for attachments: `b.png` is listed although its preview is null, and the text
  // file is left out although it has one. For sources the thumbnail decides, looked up by edge id.
  it.each<[string, PromptAttachment[], UpstreamSource[], Record<string, string>, string[]]>([
    [
      'image attachments, then sources with a thumbnail',
      [pic('a.png'), pic('b.png')],
      [src('e1', '分镜')],
      { e1: 'data:t' },
      ['a.png', 'b.png', '分镜'],
    ],
    [
      'an attachment that is no picture is left out',
      [pic('a.txt', 'text/plain'), pic('b.png', 'image/png', null)],
      [],
      {},
      ['b.png'],
    ],
    [
      'a source without a thumbnail is left out',
      [],
      [src('e1', '远程'), src('e2', '本地')],
      { e2: 'data:t' },
      ['本地'],
    ],
    ['nothing to refer to gives an empty menu', [], [], {}, []],
  ])('the "@" menu lists %s', (_n, attachments, sources, thumbs, names) => {
    const { menus } = rig(attachments, sources, thumbs);
    expect(menus.at.items.value.map((i) => i.name)).toEqual(names);
  });

  it('the "@" menu follows typing and closes on a click outside', () => {
    const { menus } = rig();
    // The argument says whether the text being typed calls for the menu: true opens it and false
    // closes it, without any click.
    menus.at.typed(true);
    expect(menus.at.open.value).toBe(true);
    click('.at-menu');
    expect(menus.at.open.value).toBe(true);
    menus.at.typed(false);
    expect(menus.at.open.value).toBe(false);
    menus.at.toggle();
    click('.outside');
    expect(menus.at.open.value).toBe(false);
  });
});

describe('hover preview', () => {
  // One action on the preview. Each case is a list of these, played in order against a single
  // preview and element.
  type Step = (p: ReturnType<typeof useHoverPreview>, el: HTMLElement) => void;
  const enter: Step = (p, el) => p.showSoon(el, 'data:pic');
  const leave: Step = (p) => p.hide();
  // Makes a step that moves the fake clock on by `ms`; the outer call just fixes the duration.
  const wait =
    (ms: number): Step =>
    () =>
      void vi.advanceTimersByTime(ms);

  // In the last case 200 ms pass in all, but just 100 of them after the second entry, which is
  // short of the 150 needed. The 149 and 150 ms cases pin down the exact limit.
  it.each<[string, Step[], boolean]>([
    ['shows 150 ms after the pointer enters', [enter, wait(150)], true],
    ['not before', [enter, wait(149)], false],
    ['leaving before then cancels it', [enter, wait(100), leave, wait(100)], false],
    ['leaving hides it at once', [enter, wait(150), leave], false],
    ['entering again restarts the wait', [enter, wait(100), enter, wait(100)], false],
  ])('%s', (_n, steps, shown) => {
    // The fake clock has to be in place before the first step, or `showSoon` would start a real
    // timer that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const el = document.createElement('div');
    // The test environment does no layout, so the box is given by hand: x becomes 100 + 40 / 2 =
    // 120 and y becomes 300 - 12 = 288.
    el.getBoundingClientRect = () => ({ left: 100, top: 300, width: 40, height: 20 }) as DOMRect;
    const p = useHoverPreview();
    for (const step of steps) step(p, el);
    expect(p.state.show).toBe(shown);
    // Its bottom centre sits 12 px above the element's top centre.
    if (shown) expect(p.state).toMatchObject({ src: 'data:pic', x: 120, y: 288 });
  });
});
