/*
 * Mounts the editing room with a faked desktop side and walks through it before any broadcast:
 * first the texts and default choices, then one stored reference picture that is selected and
 * deleted. The stored picture comes from `customPresetList`, keyed by scene, and its removal is
 * watched through a spy. The steps build on each other, so their order matters: the scene is
 * opened before its tile can be clicked, and the tile is selected before it is deleted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import EditingRoom from './EditingRoom.vue';

// The fake and the stored settings are both dropped, so a choice remembered by one test cannot
// change another's defaults.
afterEach(() => {
  delete (window as any).desktop;
  localStorage.clear();
});

describe('editing room screen', () => {
  it('shows the idle room: refused camera, scenes, the reference row, push bar and empty log', async () => {
    const remove = vi.fn(async () => {});
    (window as any).desktop = {
      customPresetList: async () => ({
        ok: true,
        items: {
          virtual_tryon: [{ id: 'cp_1', name: '我的外套', url: 'file:///s/1.png', file: '/s/1.png' }],
        },
      }),
      customPresetRemove: remove,
      readFile: async () => ({ ok: true, data: 'QUJD' }),
      windowMax: vi.fn(async () => {}),
    };
    const w = mount(EditingRoom, { attachTo: document.body });
    await flushPromises();
    expect(w.find('.er-title').text()).toBe('开播准备');
    // Only the beginning is matched, because the reason after the colon depends on where the test
    // runs.
    expect(w.find('.er-sub').text()).toMatch(/^摄像头打不开：/);
    expect(w.find('[data-test=main-button]').text()).toBe('启动数字人');
    expect(w.find('[data-test=stage-foot]').text()).toBe('待开播');
    // Each ratio is paired with its active state, which shows in one check that portrait is the
    // default and that no other ratio is highlighted with it.
    expect(w.findAll('.er-setup .er-chip').map((c) => [c.text(), c.classes('active')])).toEqual([
      ['16:9 横屏', false],
      ['9:16 竖屏', true],
      ['1:1 方形', false],
    ]);
    expect(w.findAll('.er-scene').map((c) => c.text())).toEqual([
      '角色替换',
      '虚拟换衣',
      '风格渲染',
      '背景替换',
    ]);
    expect(w.find('[data-test=ref-name]').text()).toBe('未选择');
    // Counted while the first scene is open; the stored picture belongs to the second and is not
    // shown yet.
    expect(w.findAll('[data-test=preset-tile]')).toHaveLength(20);
    expect(w.find('[data-test=preset-tile] img').attributes('src')).toBe(
      'presets/characters/01-girl-sweet.png',
    );
    expect(w.find('[data-test=push-state]').text()).toBe('未开播');
    expect(w.find('[data-test=camera-button]').text()).toBe('摄像头关');
    expect(w.find('[data-test=camera-button]').attributes('title')).toBe('打开/关闭本机摄像头预览');
    // The second scene shows its stored picture first; deleting the selected one clears the choice.
    await w.findAll('.er-scene')[1]!.trigger('click');
    expect(w.findAll('[data-test=custom-tile]').map((t) => t.attributes('title'))).toEqual(['我的外套']);
    await w.find('[data-test=custom-tile]').trigger('click');
    await flushPromises();
    // Both the reference row and the tile's check mark must follow the click, since the deletion
    // below is meant to clear a selected picture.
    expect(w.find('[data-test=ref-name]').text()).toBe('我的外套');
    expect(w.find('[data-test=custom-tile] .er-check').exists()).toBe(true);
    await w.find('.er-del').trigger('click');
    // The removal is asked for by the picture's id, not by its name or file.
    expect(remove).toHaveBeenCalledWith('cp_1');
    expect(w.find('[data-test=ref-name]').text()).toBe('未选择');
    // The hint belongs to the open scene, so it is still there after the reference has been
    // cleared.
    expect(w.find('.er-panel > .er-hint').text()).toBe('按参考图给画面里的人换装');
    w.unmount();
  });
});
