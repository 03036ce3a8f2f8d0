/*
 * Mounts the takeaway page and checks its card, the action table it registers for its route and
 * the answer of its agent action. No rig is started, so the page must manage without a back end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { runAgentCommand } from '@/shell/agent/runAgentCommand';
import { currentPageTable } from '@/shell/platform/pageActions';
import OpsWaimai from './OpsWaimai.vue';

afterEach(() => {
  // Clears the body even when a failed check skips the unmount.
  document.body.innerHTML = '';
});

describe('the takeaway page', () => {
  it('shows its card and answers "status"', async () => {
    location.hash = '#/app/ops/waimai';
    const w = mount(OpsWaimai, { attachTo: document.body });
    expect(w.find('[data-test="waimai"] h3').text()).toBe('暂未开放');
    expect(w.find('[data-test="waimai"] p').text()).toBe('抖音外卖正在对接中');
    expect(currentPageTable()).toMatchObject({ page: '/app/ops/waimai', title: '抖音外卖', fields: [] });
    expect(await runAgentCommand({ cmd: 'invoke', action: '什么时候开放' })).toEqual({
      ok: true,
      text: '抖音外卖还在对接中，暂时没有开放，开放后这里会有外卖订单和配送数据',
    });
    w.unmount();
  });
});
