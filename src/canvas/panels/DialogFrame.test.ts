// The dialog frame in the page DOM: what closes it, what it asks of the window while it is open
// and only then, and what stays mounted. The dialogs built on it are tested with their bodies.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import DialogFrame from './DialogFrame.vue';

/**
 * Frames still to be unmounted. A test that unmounts its own frame also empties this list, so that
 * afterEach does not unmount it a second time.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) hands over the frames and empties the list in one step, so nothing carries over into
  // the next test.
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
});

/**
 * Searches the whole document rather than the wrapper, so it finds the frame wherever in the page
 * it is drawn, and returns the first match when several exist.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);

/**
 * The given props are spread last, so a test can override any default, even show. The name "kr-t"
 * is the stem of the class names the tests look for, such as kr-t-layer and kr-t__field.
 */
function frame(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  const w = mount(DialogFrame, {
    props: { show: true, name: 'kr-t', ...props },
    attrs,
    slots: { default: () => h('input', { class: 'kr-t__field' }) },
    attachTo: document.body,
  });
  mounted.push(w);
  return w;
}
/**
 * emitted gives undefined until the first close, hence the empty list. The frame only asks to be
 * closed: show stays true until a test changes it.
 */
const closes = (w: VueWrapper) => (w.emitted('close') ?? []).length;

/**
 * Bubbling lets the event reach the layer, document and window listeners. Being cancelable, it
 * makes dispatchEvent return false once a handler prevents the default.
 */
const fire = (el: EventTarget | null, type: string) =>
  el?.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
const key = (el: EventTarget | null, k: string) => {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  el?.dispatchEvent(event);
  return event;
};

describe('closing on the backdrop', () => {
  // Each row pairs a way of closing with the event that must or must not trigger it: modal frames
  // answer to the press, popovers to the finished click.
  it.each([
    ['a modal frame closes on a press of its layer', {}, 'mousedown', 1],
    ['a modal frame ignores a click of its layer', {}, 'click', 0],
    ['a popover closes on a click of its layer', { popover: true, backdrop: 'click' }, 'click', 1],
    ['a popover ignores a press of its layer', { popover: true, backdrop: 'click' }, 'mousedown', 0],
    [
      'a full-window stage without a backdrop never closes there',
      { box: false, backdrop: 'none' },
      'mousedown',
      0,
    ],
  ] as const)('%s', (_n, props, type, expected) => {
    const w = frame(props);
    fire($('.kr-t-layer'), type);
    expect(closes(w)).toBe(expected);
  });

  it('presses inside the box neither close it nor reach the page; a popover keeps its clicks too', () => {
    const heard: string[] = [];
    // These listeners sit on the document in the bubbling phase, so they hear only what the box
    // lets past.
    const hear = (e: Event) => heard.push(e.type);
    for (const t of ['mousedown', 'pointerdown', 'click']) document.addEventListener(t, hear);
    try {
      const modal = frame();
      for (const t of ['mousedown', 'click']) fire($('.kr-t__field'), t);
      // The modal box stops the press but not the click, so exactly one click is heard.
      expect([closes(modal), heard]).toEqual([0, ['click']]);
      // The modal has to go first, or $ would find its field instead of the popover's.
      modal.unmount();
      mounted.length = 0;
      heard.length = 0;
      const popover = frame({ popover: true, backdrop: 'click' });
      for (const t of ['mousedown', 'pointerdown', 'click']) fire($('.kr-t__field'), t);
      expect([closes(popover), heard]).toEqual([0, []]);
    } finally {
      // The document outlives the test, so the listeners must come off even when an expectation
      // fails.
      for (const t of ['mousedown', 'pointerdown', 'click']) document.removeEventListener(t, hear);
    }
  });

  it('lets presses through where the dialog asks (menus inside it close on the page press)', () => {
    const heard: string[] = [];
    const hear = (e: Event) => heard.push(e.type);
    document.addEventListener('mousedown', hear);
    try {
      frame({ holdPresses: false });
      fire($('.kr-t__field'), 'mousedown');
      expect(heard).toEqual(['mousedown']);
    } finally {
      document.removeEventListener('mousedown', hear);
    }
  });
});

describe('the head', () => {
  it("draws the title and a close button under the dialog's class block; without a title no head", async () => {
    const w = frame({ title: '扩图' });
    expect($('.kr-t__title')?.textContent).toBe('扩图');
    const close = $('.kr-t__close')!;
    expect([close.textContent?.trim(), close.title, close.getAttribute('aria-label')]).toEqual([
      '✕',
      '关闭',
      '关闭',
    ]);
    close.click();
    expect(closes(w)).toBe(1);
    // Vue updates the page asynchronously, so the head is still there until setProps has been
    // awaited.
    await w.setProps({ title: '' });
    expect($('.kr-t__head')).toBeNull();
  });

  it('gives the box its sizes and the attributes the dialog passes', () => {
    // The role is not a prop of the frame, and it must land on the box rather than on the layer
    // around it.
    frame({ width: '880px', maxHeight: 'calc(100vh - 48px)', padding: '14px 20px 18px' }, { role: 'dialog' });
    const box = $('.kr-t')!;
    expect([box.style.width, box.style.maxHeight, box.style.padding, box.getAttribute('role')]).toEqual([
      '880px',
      'calc(100vh - 48px)',
      '14px 20px 18px',
      'dialog',
    ]);
    expect(box.classList.contains('kr-dialog-box')).toBe(true);
  });
});

describe('keys and the window while open', () => {
  // The two modes differ only when the key comes from a field: "escape" closes there too, while
  // "hold" leaves the key to the field.
  it.each([
    ['"escape" closes on Escape anywhere, in a field too', 'escape', '.kr-t__field', 1],
    ['"escape" closes on Escape outside a field', 'escape', 'body', 1],
    ['"hold" closes on Escape outside a field', 'hold', 'body', 1],
    ['"hold" leaves a field its Escape', 'hold', '.kr-t__field', 0],
    ['without keys Escape does nothing', 'none', 'body', 0],
  ] as const)('%s', (_n, keys, target, expected) => {
    const w = frame({ keys });
    key(target === 'body' ? document.body : $(target), 'Escape');
    expect(closes(w)).toBe(expected);
  });

  it('"hold" keeps every key from the board behind the dialog, but not a field\'s', () => {
    const heard: string[] = [];
    const board = (e: KeyboardEvent) => heard.push(e.key);
    // Added before the frame is mounted, so it would run ahead of any bubbling window listener the
    // frame adds later. Delete staying unheard therefore means the frame stops the key before it
    // gets this far.
    window.addEventListener('keydown', board);
    try {
      frame({ keys: 'hold' });
      key(document.body, 'Delete');
      key($('.kr-t__field'), 'a');
      expect(heard).toEqual(['a']);
    } finally {
      window.removeEventListener('keydown', board);
    }
  });

  it('"hold" reports the keys it keeps from the board as `key`, but neither Escape nor a field\'s', () => {
    const w = frame({ keys: 'hold' });
    key(document.body, 'z');
    key(document.body, 'Escape');
    key($('.kr-t__field'), 'y');
    // Each emission is recorded as its list of arguments, so the event is the first element of
    // each entry.
    const keys = (w.emitted('key') ?? []).map(([event]) => (event as KeyboardEvent).key);
    expect([keys, closes(w)]).toEqual([['z'], 1]);
  });

  it('swallows wheel turns and the context menu while shown, and lets them be once hidden', async () => {
    const w = frame({ swallow: true });
    const wheel = () => {
      const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 10 });
      // The body lies outside the layer, so a handler on the layer alone would never see this
      // wheel turn.
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // fire returns false when the default was prevented, so the negation reads true for a
    // swallowed menu.
    const menu = () => !fire(document.body, 'contextmenu');
    expect([wheel(), menu()]).toEqual([true, true]);
    await w.setProps({ show: false });
    expect([wheel(), menu()]).toEqual([false, false]);
  });

  it('reports window resizes only while shown, and leaves no listener after unmount', async () => {
    const w = frame({ keys: 'escape' });
    window.dispatchEvent(new Event('resize'));
    await w.setProps({ show: false });
    window.dispatchEvent(new Event('resize'));
    key(document.body, 'Escape');
    // Only the first resize counts, and the Escape sent while hidden closes nothing.
    expect([(w.emitted('resize') ?? []).length, closes(w)]).toEqual([1, 0]);
    // Shown again so that its listeners are active when it is unmounted. Unmounting a hidden frame
    // would not show that they are removed.
    await w.setProps({ show: true });
    w.unmount();
    mounted.length = 0;
    key(document.body, 'Escape');
    expect(closes(w)).toBe(0);
  });
});

describe('what is drawn', () => {
  it.each([
    ['a modal dialog dims the board', { tone: 'dim' }, 'is-dim', ''],
    ['a picture stage darkens it', { box: false, tone: 'dark' }, 'is-dark', ''],
    [
      'a whole-window editor lays out its bar and stage with its own gap',
      { box: false, tone: 'editor', gap: '18px' },
      'is-editor',
      '18px',
    ],
  ] as const)('%s', (_n, props, tone, gap) => {
    frame(props);
    const layer = $('.kr-t-layer')!;
    // Without a gap prop the layer has no inline gap, so the first two rows expect an empty string
    // and leave spacing to the stylesheet.
    expect([
      layer.classList.contains('kr-dialog-layer'),
      layer.classList.contains(tone),
      layer.style.gap,
    ]).toEqual([true, true, gap]);
  });

  it('a frame without a box puts its content and the listeners it is given on the layer', () => {
    let heard = 0;
    const hear = () => heard++;
    document.addEventListener('mousedown', hear);
    try {
      const w = mount(DialogFrame, {
        props: { show: true, name: 'kr-t', box: false, backdrop: 'none', tone: 'editor' },
        attrs: { onMousedown: (e: Event) => e.stopPropagation() },
        slots: { default: () => h('input', { class: 'kr-t__field' }) },
        attachTo: document.body,
      });
      mounted.push(w);
      expect($('.kr-t__field')?.parentElement).toBe($('.kr-t-layer'));
      fire($('.kr-t__field'), 'mousedown');
      fire($('.kr-t-layer'), 'mousedown');
      expect([heard, closes(w)]).toEqual([0, 0]);
    } finally {
      document.removeEventListener('mousedown', hear);
    }
  });

  it('a modal frame exists only while shown', async () => {
    const w = frame();
    await w.setProps({ show: false });
    // The layer is removed from the page rather than hidden, so the content of a modal starts
    // afresh each time it is shown.
    expect($('.kr-t-layer')).toBeNull();
  });

  it('a popover is drawn once first shown, then kept hidden; its box sits where it is placed', async () => {
    const w = frame({ show: false, popover: true, backdrop: 'click' });
    // Nothing is drawn before the first showing, so a popover that is never opened puts no layer
    // in the page.
    expect($('.kr-t-layer')).toBeNull();
    await w.setProps({ show: true, place: { left: '16px', top: '270px' } });
    const box = $('.kr-t')!;
    expect([box.style.left, box.style.top, box.classList.contains('is-placed')]).toEqual([
      '16px',
      '270px',
      true,
    ]);
    // Text typed into the field lives only in that element, so finding it again after hiding and
    // showing proves the content was kept and not rebuilt.
    ($('.kr-t__field') as HTMLInputElement).value = '留下';
    await w.setProps({ show: false });
    expect($('.kr-t-layer')?.style.display).toBe('none');
    await w.setProps({ show: true, place: null });
    // A null place also clears the earlier position, so the old 16px does not linger on the box.
    expect([($('.kr-t__field') as HTMLInputElement).value, $('.kr-t')!.style.left]).toEqual(['留下', '']);
  });
});
