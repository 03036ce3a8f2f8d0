/*
 * Mounts the avatar picker against a fake `window.desktop` and checks what the user sees and what
 * the desktop side is asked to do. `install` puts the fake in place before each mount, with single
 * methods replaced where a test needs a failure or a cancelled chooser. The mode comes from the
 * location hash, so that has to be set before mounting as well. After each test both the fake and
 * the hash are cleared, which keeps the cases independent of their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AvatarPicker from './AvatarPicker.vue';

/**
 * The default fake answers every call with success and lists one custom avatar without a name.
 * `over` is spread last, so a test's own method wins; the object is returned so that its spies can
 * be checked.
 */
function install(over: Record<string, any> = {}) {
  const d = {
    listCustomAvatars: vi.fn(async () => ({
      ok: true,
      items: [
        {
          path: '/u/avatars/custom/avatar_1.png',
          name: '',
          desc: '',
          url: 'file:///u/avatars/custom/avatar_1.png',
        },
      ],
    })),
    pickAvatar: vi.fn(async () => ({ ok: true })),
    openFile: vi.fn(async () => ({ canceled: false, filePaths: ['C:\\x\\形象 1.PNG'] })),
    closeAvatarPicker: vi.fn(async () => {}),
    toggleAvatarPickerMax: vi.fn(async () => ({ ok: true, maximized: true })),
    ...over,
  };
  (window as any).desktop = d;
  return d;
}

afterEach(() => {
  delete (window as any).desktop;
  location.hash = '';
});

describe('avatar picker', () => {
  it('lists the built-ins then the customs; a nameless custom falls back when its picture fails', async () => {
    install();
    const w = mount(AvatarPicker);
    await flushPromises();
    const cards = w.findAll('.ap-card:not(.ap-new)');
    // Ten built-ins and one custom make 11, so the custom card sits at index 10.
    expect(cards).toHaveLength(11);
    expect(cards[0]!.find('b').text()).toBe('婉清');
    const custom = cards[10]!;
    expect(custom.find('b').text()).toBe('未命名角色');
    expect(custom.find('small').text()).toBe('自己上传的形象');
    expect(custom.find('.ap-badge').text()).toBe('自建');
    // The load failure is simulated by firing the image's error event. The initial that then
    // appears is not the first character of the shown fallback name.
    await custom.find('img').trigger('error');
    expect(custom.find('.ap-initial').text()).toBe('角');
  });

  it('keeps the built-ins when the list fails', async () => {
    // The rejected list must cost only the custom card: 11 cards become the 10 built-ins.
    install({ listCustomAvatars: vi.fn(async () => Promise.reject(new Error('x'))) });
    const w = mount(AvatarPicker);
    await flushPromises();
    expect(w.findAll('.ap-card:not(.ap-new)')).toHaveLength(10);
  });

  it('picks in the decoded mode, from a card, its corner button and a new file', async () => {
    // '%73' is the percent-encoded 's', so the mode reads 'reselect' only when the picker decodes
    // the hash.
    location.hash = '#/avatar-picker?mode=re%73elect';
    const d = install();
    const w = mount(AvatarPicker);
    await flushPromises();
    await w.findAll('.ap-card')[1]!.trigger('click');
    expect(d.pickAvatar).toHaveBeenLastCalledWith({
      builtin: 'realtime-avatars/02-female-xiaoyu.png',
      name: '小雨',
      desc: '22岁 · 邻家清纯',
      source: 'builtin',
      mode: 'reselect',
    });
    // Index 10 is the custom avatar's corner button. Two calls in all, one from the card before
    // and one from here, prove that the button's click does not pick a second time through its
    // card.
    await w.findAll('.ap-use')[10]!.trigger('click');
    expect(d.pickAvatar).toHaveBeenCalledTimes(2);
    expect(d.pickAvatar).toHaveBeenLastCalledWith(
      expect.objectContaining({ source: 'existing', mode: 'reselect' }),
    );
    await w.find('.ap-new').trigger('click');
    await flushPromises();
    expect(d.openFile).toHaveBeenCalledWith({
      properties: ['openFile'],
      filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
    });
    // The name is the part of the path after the last backslash, with its space and its upper-case
    // extension kept.
    expect(d.pickAvatar).toHaveBeenLastCalledWith({
      path: 'C:\\x\\形象 1.PNG',
      name: '形象 1.PNG',
      source: 'new',
      mode: 'reselect',
    });
  });

  it('does nothing on a cancelled chooser; closes on Escape; shows the restore button once maximised', async () => {
    const d = install({ openFile: vi.fn(async () => ({ canceled: true, filePaths: [] })) });
    const w = mount(AvatarPicker, { attachTo: document.body });
    await flushPromises();
    await w.find('.ap-new').trigger('click');
    await flushPromises();
    expect(d.pickAvatar).not.toHaveBeenCalled();
    // Fired on the window and not on an element, so the picker has to listen there whatever has
    // the focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(d.closeAvatarPicker).toHaveBeenCalled();
    await w.find('.ap-btn').trigger('click');
    await flushPromises();
    // The fake reports `maximized: true`, and the button follows that answer.
    expect(w.find('.ap-btn').text()).toBe('❐');
    expect(w.find('.ap-btn').attributes('title')).toBe('还原');
    // This wrapper was attached to the document body, so it is removed here and not left to later
    // tests.
    w.unmount();
  });
});
