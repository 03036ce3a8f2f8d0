// @vitest-environment happy-dom
// Which of the label row and the toolbar a node shows, and the toolbar's own size at any zoom.
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { partsShown, useNodeToolbar } from './useNodeToolbar';

describe('the label row and the toolbar', () => {
  // The starting state is an image-like node that is not selected; each row overrides only the
  // flags it is about.
  const base = {
    labelRow: true,
    holdsText: false,
    toolbar: true,
    single: false,
    renaming: false,
    editing: false,
  };
  // For a text node selected alone, label is true && (false || false || false), so it hides, and
  // toolbar follows single. While editing without single, the label stays because the node is not
  // the single selection, and editing alone keeps the toolbar.
  it.each([
    // [case, state, label shown, toolbar shown]
    [
      'a text node selected alone: the toolbar takes the label’s place',
      { holdsText: true, single: true },
      false,
      true,
    ],
    ['a text node in a multiple selection: label, no toolbar', { holdsText: true }, true, false],
    [
      'a text node renamed while selected alone shows both',
      { holdsText: true, single: true, renaming: true },
      true,
      true,
    ],
    ['a text node being edited keeps its toolbar', { holdsText: true, editing: true }, true, true],
    ['an image selected alone shows both', { single: true }, true, true],
    ['an image not selected: label only', {}, true, false],
    ['a kind without a toolbar selected alone: label only', { single: true, toolbar: false }, true, false],
    ['the fallback body names itself: no label row', { labelRow: false, single: true }, false, true],
  ] as const)('%s', (_name, state, label, toolbar) => {
    expect(partsShown({ ...base, ...state })).toEqual({ label, toolbar });
  });
});

describe('the toolbar’s place', () => {
  // The node is fixed at x 0, 500 wide and shown from the start, so the toolbar's width is
  // measured once, on the tick after setup. The scope keeps the watchers stoppable without a
  // component.
  function rig(scale: number, area: { left: number; right: number } | null) {
    const scope = effectScope();
    const bar = scope.run(() =>
      useNodeToolbar({
        node: () => ({ x: 0, type: 'image' }),
        nodeWidth: () => 500,
        shown: () => true,
        scale: ref(scale),
        area: ref(area),
      }),
    )!;
    return { bar, stop: () => scope.stop() };
  }

  // The inner shift and the scale are both divided by the zoom, so zoom 2 gives scale(0.5), and a
  // zoom of 0 falls back to 1 instead of dividing by zero. In the last row the node's centre is at
  // 250 and the free area's at 150, hence -100px; the wrapped width is 16 less than the 300
  // available.
  it.each([
    // [case, zoom, free area, measured width, transform, wrapped width]
    ['at zoom 1, unmeasured, centred', 1, null, 0, 'translateX(-50%) translateX(0px) scale(1)', undefined],
    ['at zoom 2 drawn at half scale', 2, null, 0, 'translateX(-50%) translateX(0px) scale(0.5)', undefined],
    ['a zoom of 0 counts as 1', 0, null, 0, 'translateX(-50%) translateX(0px) scale(1)', undefined],
    [
      'wider than a narrow free area: wrapped, kept over the node',
      1,
      { left: 0, right: 300 },
      600,
      'translateX(-50%) translateX(-100px) scale(1)',
      '284px',
    ],
  ] as const)('%s', async (_name, scale, area, measured, transform, width) => {
    const r = rig(scale, area);
    const el = document.createElement('div');
    // happy-dom does no layout, so the measured width has to be put on the element by hand.
    Object.defineProperty(el, 'offsetWidth', { value: measured });
    // Drawn in the same render that shows it; its width is read after that render.
    r.bar.toolbarEl.value = el;
    // The element must be set before this wait, because the measuring callback reads toolbarEl on
    // the next tick and would otherwise store 0.
    await new Promise((done) => setTimeout(done, 0));
    expect(r.bar.toolbarStyle.value.transform).toBe(transform);
    // The style has a width key only when the row wraps, so an unwrapped toolbar gives undefined
    // here.
    expect((r.bar.toolbarStyle.value as { width?: string }).width).toBe(width);
    r.stop();
  });
});
