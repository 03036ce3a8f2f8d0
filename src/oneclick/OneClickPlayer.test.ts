/*
 * Mounts the video player on its own, with an in-memory router, and drives it by the events of its
 * video element. The properties a browser would fill in, such as the error, the length and the
 * position, are defined on the element by hand before the event that makes the player read them.
 * The tests follow the failure texts, the time display, the play button and the hand-over to the
 * canvas editor. That hand-over is checked through the address the router ends up at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import OneClickPlayer from './OneClickPlayer.vue';

/**
 * The route matches any path, so the jump to the canvas editor resolves without the real pages.
 */
function setup(props: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
  });
  const wrapper = mount(OneClickPlayer, { props, global: { plugins: [router] } });
  const video = wrapper.find('video');
  const el = video.element as HTMLVideoElement;
  return { wrapper, router, video, el };
}

// One test replaces play on the prototype, which all media elements share, so it has to be
// restored before the next test.
afterEach(() => vi.restoreAllMocks());

describe('OneClickPlayer', () => {
  // Code 2 has its own text; 9 is not one of the standard media error codes, so it shows the
  // fallback with the number in it.
  it.each([
    [2, '网络或文件读取失败'],
    [9, '未知错误（code 9）'],
  ])('a video error of code %i shows %s and hides the play sign', async (code, message) => {
    const { wrapper, video, el } = setup({ src: 'http://x/v.mp4' });
    // The element's own error property is read-only, so a property defined on the instance covers
    // it.
    Object.defineProperty(el, 'error', { value: { code }, configurable: true });
    await video.trigger('error');
    expect(wrapper.text()).toContain('视频打不开');
    expect(wrapper.text()).toContain(message);
    expect(wrapper.find('.oc-player-big').exists()).toBe(false);
    // A new address forgets the failure.
    await wrapper.setProps({ src: 'http://x/w.mp4' });
    expect(wrapper.text()).not.toContain('视频打不开');
  });

  it('a refused start without a reason', async () => {
    // Rejecting with undefined leaves no message to show, which leads to the unknown-reason text.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(undefined));
    const { wrapper } = setup({ src: 'http://x/v.mp4' });
    await wrapper.find('.oc-player-big').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('播放被拒绝：未知原因');
  });

  it('shows the times and follows play and pause', async () => {
    const { wrapper, video, el } = setup({ src: 'http://x/v.mp4' });
    // Fractions are cut, not rounded: 125.7 s reads 2:05 and 59.99 s reads 0:59, where rounding
    // would give 2:06 and 1:00.
    Object.defineProperty(el, 'duration', { value: 125.7, configurable: true });
    Object.defineProperty(el, 'currentTime', { value: 59.99, configurable: true, writable: true });
    await video.trigger('loadedmetadata');
    await video.trigger('timeupdate');
    expect(wrapper.find('.oc-player-time').text()).toBe('0:59 / 2:05');
    // The events alone change the button, without a call to play, so the display follows what the
    // element reports.
    await video.trigger('play');
    expect(wrapper.find('.oc-player-big').exists()).toBe(false);
    expect(wrapper.find('.oc-player-btn').attributes('title')).toBe('暂停');
    await video.trigger('ended');
    expect(wrapper.find('.oc-player-btn').attributes('title')).toBe('播放');
  });

  it('hides the canvas button without a path', () => {
    const { wrapper } = setup({ src: 'http://x/v.mp4' });
    expect(wrapper.find('.oc-player-canvas').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('画布');
  });

  it('hands the video to the canvas editor, named "成片" when unnamed', async () => {
    const { wrapper, router } = setup({
      src: 'file:///a.mp4',
      canvasPath: '/c/assets/a.mp4',
      canvasName: '',
    });
    // The editor gets the canvas path and not the file address in src. An empty name counts as
    // missing and is replaced by the default.
    await wrapper.find('.oc-player-canvas').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/app/canvas/editor');
    expect(router.currentRoute.value.query).toEqual({ addVideo: '/c/assets/a.mp4', addName: '成片' });
  });
});
