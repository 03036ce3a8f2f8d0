import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import RoomLog from './RoomLog.vue';

// The log panel follows a new line only when the view was within 60 pixels of its end before the
// line came. happy-dom lays nothing out: the box is 120 px high and its content grows by 24 px a
// drawn line from 1000 px for the first.
function withSizes(el: HTMLElement) {
  const height = () => 1000 + 24 * (el.children.length - 1);
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 120 });
}

describe('room log panel', () => {
  it.each([
    ['at the end', 880, true],
    ['60 px above the end', 820, true],
    ['61 px above the end', 819, false],
    ['scrolled far up', 100, false],
  ])('with the view %s, a new line scrolls to the end: %s', async (_where, top, follows) => {
    const w = mount(RoomLog, { props: { prefix: 'lr', lines: ['a'], seq: 1 } });
    const box = w.find('.room-log').element as HTMLElement;
    withSizes(box);
    box.scrollTop = top;
    await w.setProps({ lines: ['a', 'b'], seq: 2 });
    await nextTick();
    expect(box.scrollTop).toBe(follows ? 1024 : top);
  });

  it('shows the empty text and keys capped lines by their number', async () => {
    const w = mount(RoomLog, { props: { prefix: 'er', lines: [], seq: 0 } });
    expect(w.find('.er-empty').text()).toBe('（暂无日志）');
    await w.setProps({ lines: ['l2', 'l3'], seq: 3 });
    expect(w.findAll('.er-logline').map((l) => l.text())).toEqual(['l2', 'l3']);
  });
});
