/*
 * Contrasts two tellings of the same recorded steps: the user's line with screen titles and
 * control labels, and the assistant's line with raw routes and texts.
 */
import { describe, expect, it } from 'vitest';
import { describeStepsByName } from './stepNames';
import { describeSteps } from '../agent/recorder';
import type { RecordedStep } from '../agent/types';

/**
 * The first click has both a label and a longer text, the second just a text, so both sources of a
 * control's name are covered.
 */
const steps: RecordedStep[] = [
  { op: 'goto', page: '/app/models' },
  { op: 'click', text: '📱矩阵账号0已授权平台账号', label: '矩阵账号', sel: 'button', page: '/app/home' },
  { op: 'click', text: '保存', sel: 'button', page: '/app/models' },
  { op: 'fill', label: '抽佣比例', value: '8', sel: 'input', page: '/app/ops/tasks' },
  { op: 'pick', field: '门店', value: '望京店', sel: 'li', page: '/app/ops/tasks' },
  { op: 'goto', page: '/app/nowhere' },
  { op: 'goto', page: '/app/ops/shops/42?tab=goods' },
];

describe('steps by name', () => {
  it('names screens and controls as the user knows them; the assistant line keeps routes and texts', () => {
    // "/app/nowhere" has no title and keeps its route; "/app/ops/shops/42?tab=goods" loses its
    // query first and then takes the title of the shop list.
    expect(describeStepsByName(steps)).toBe(
      '到「模型设置」 → 点「矩阵账号」 → 点「保存」 → 填「抽佣比例」= 8 → 选「门店」为 望京店 → 到/app/nowhere → 到「店铺管理」',
    );
    expect(describeSteps(steps)).toContain('到/app/models → 点「📱矩阵账号0已授权平台账号」');
  });

  it('is cut to 300 characters', () => {
    const many = Array.from({ length: 80 }, () => ({ op: 'goto', page: '/app/home' }) as RecordedStep);
    // Uncut, 80 steps of 5 characters with 79 separators of 3 would make 637.
    expect(Array.from(describeStepsByName(many)).length).toBeLessThanOrEqual(300);
  });
});
