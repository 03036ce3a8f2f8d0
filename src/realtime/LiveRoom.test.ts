/*
 * Mounts the live room without a desktop side and checks its preparation state, the voice dialog
 * with its search, the order in which Escape closes layers, and how a stored live type that is no
 * longer known is handled. What the screen remembers sits in local storage, so a test writes its
 * value there before mounting, and the storage is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LiveRoom from './LiveRoom.vue';

afterEach(() => {
  delete (window as any).desktop;
  localStorage.clear();
});

describe('live room screen', () => {
  it('shows preparation, the camera note, and the voice dialog with its search', async () => {
    const w = mount(LiveRoom, { attachTo: document.body });
    await flushPromises();
    expect(w.find('.lr-title').text()).toBe('开播准备');
    // The test environment offers no camera; the room must say so and still let the user start.
    expect(w.find('.lr-sub').text()).toBe('没拿到摄像头（当前环境不支持摄像头），可直接开始，画面只用数字人');
    expect(w.find('.lr-mainbtn').text()).toBe('启动数字人');
    expect(w.find('.lr-timer').text()).toBe('待开播');
    expect(w.find('.lr-hint').text()).toBe('活泼幽默，多接梗互动');
    expect(w.find('.lr-chat-list').text()).toContain('发条消息，和数字人聊起来');
    await w.find('.lr-voice-btn').trigger('click');
    expect(w.find('.lr-dialog-now').text()).toBe('当前：甜甜 Tina');
    await w.find('.lr-search input').setValue('zz');
    expect(w.find('.lr-groups').text()).toBe('没找到匹配的音色');
    await w.find('.lr-search input').setValue('御姐');
    // The search word does not occur in the voice's label, only in its title, so this proves that
    // the description is searched too.
    expect(w.findAll('.lr-voices .lr-chip').map((b) => b.text())).toEqual(['卡捷琳娜 Katerina']);
    expect(w.find('.lr-voices .lr-chip').attributes('title')).toBe('御姐音色，韵律回味十足 · Katerina');
    // Escape closes the voice dialog first, then the goods panel.
    await w.findAll('.lr-skill')[0]!.trigger('click');
    expect(w.find('.lr-goods').exists()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    // After one Escape the dialog is gone and the goods panel is still open; a single key press
    // must not close both.
    expect([w.find('.lr-dialog').exists(), w.find('.lr-goods').exists()]).toEqual([false, true]);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(w.find('.lr-goods').exists()).toBe(false);
    w.unmount();
  });

  it('shows the "chat" skills and no highlighted type for an unknown stored live type', async () => {
    // Has to be stored before the mount for the screen to find it there.
    localStorage.setItem('lr-live-type', 'retired');
    const w = mount(LiveRoom);
    await flushPromises();
    expect(w.findAll('.lr-skill').map((b) => b.text())[1]).toBe('抛话题');
    // The two active chips are the ratio and '默认'; no live type is among them, so the unknown
    // value is not shown as some other type.
    expect(w.findAll('.lr-row .lr-chip.active').map((b) => b.text())).toEqual(['16:9 横屏', '默认']);
    // The first test shows a hint with nothing stored; with an unknown type there is none to show,
    // and the line stays empty.
    expect(w.find('.lr-hint').text()).toBe('');
    w.unmount();
  });
});
