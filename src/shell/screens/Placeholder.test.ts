/*
 * Mounts the placeholder screen with a title and a group and checks its trail, title and notice.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Placeholder from './Placeholder.vue';

describe('placeholder', () => {
  it.each([
    [{ title: '任务管理', group: '矩阵系统' }, '矩阵系统/任务管理'],
    // A screen that is its own group names it once.
    [{ title: '设置', group: '设置' }, '设置'],
  ])('%j shows the trail %s', (props, trail) => {
    const w = mount(Placeholder, { props });
    // All whitespace is removed, so the layout around the separator does not matter.
    expect(w.find('.kr-placeholder__trail').text().replace(/\s+/g, '')).toBe(trail);
    expect(w.find('.kr-placeholder__title').text()).toBe(props.title);
    expect(w.text()).toContain('功能建设中，敬请期待');
  });
});
