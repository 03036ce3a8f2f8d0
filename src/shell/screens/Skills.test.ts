/*
 * Saves skills on this machine, scripts one shared skill from the back end, and checks the rows
 * the skills screen makes of both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle, startTableGateway, type TableGateway } from '../testing/tableGateway';
import { saveSkillLocally } from '../agent/skills';
import { providePageDirectory } from '../platform/pageActions';
import Skills from './Skills.vue';

let answers: Record<string, unknown>;
let gw: TableGateway;
beforeAll(async () => {
  gw = await startTableGateway(() => answers);
  // Gives the screen a title for /app/ops/tasks only; /app/assets is left out on purpose.
  providePageDirectory([{ path: '/app/ops/tasks', title: '抽佣绑定', actions: [], fields: [] }]);
});
afterAll(() => gw.release());
beforeEach(() => {
  answers = {
    '/magent/skills': {
      code: 200,
      message: '',
      data: {
        list: [
          { intent: '别人共享的技能', page: '/app/assets', steps: [{ op: 'goto', page: '/app/assets' }] },
        ],
      },
    },
  };
});

describe('skills screen', () => {
  it('lists the skills this machine keeps, newest first, and follows a new save', async () => {
    saveSkillLocally({
      intent: '把抽佣比例改成 8%',
      page: '/app/ops/tasks',
      steps: [
        { op: 'goto', page: '/app/ops/tasks' },
        { op: 'fill', label: '抽佣比例', value: '{{p1}}', sel: 'input', page: '/app/ops/tasks' },
      ],
      params: [{ key: 'p1', label: '抽佣比例', ask: '「抽佣比例」填多少？', kind: 'number' }],
      createdAt: new Date(2026, 2, 5, 9, 7).getTime(),
    });
    const w = mount(Skills);
    await settle();
    expect(w.text()).toContain('技能库');
    expect(w.text()).toContain('专业提示词 · AI 角色 · 音乐');
    const rows = () => w.findAll('.kr-skills__row').map((r) => r.text().replace(/\s+/g, ' '));
    // The first row shows the directory's title, two steps, one parameter and the local time
    // (month index 2 is March). The shared skill falls back to its path, and its missing
    // parameters and date are left out.
    expect(rows()).toEqual([
      '把抽佣比例改成 8% 从「抽佣绑定」开始 · 2 步 · 1 个可变参数 · 2026-03-05 09:07',
      '别人共享的技能 从「/app/assets」开始 · 1 步',
    ]);
    // Saved while the screen is mounted: the new row must come first without a remount.
    saveSkillLocally({ intent: '刚存的', page: '/app/ops/tasks', steps: [] });
    await settle(1);
    expect(rows()[0]).toContain('刚存的');
    w.unmount();
  });
});
