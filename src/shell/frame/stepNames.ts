// Recorded steps told to the user by the names they know: the screen's title instead of its
// route, the control's name instead of everything its text shows at that moment.
import type { RecordedStep } from '../agent/types';
import { screenTitle } from './sideMenu';

/** "到「模型设置」 → 点「矩阵账号」 → 填「…」= …", cut to 300 characters as the assistant's line. */
export function describeStepsByName(list: readonly RecordedStep[]): string {
  const parts: string[] = [];
  for (const step of Array.isArray(list) ? list : []) {
    if (step.op === 'goto') {
      const name = screenTitle(String(step.page ?? '').split('?')[0] ?? '');
      parts.push(name ? '到「' + name + '」' : '到' + step.page);
    } else if (step.op === 'click') parts.push('点「' + (step.label || step.text || '元素') + '」');
    else if (step.op === 'fill') parts.push('填「' + step.label + '」= ' + step.value);
    else if (step.op === 'pick') parts.push('选「' + (step.field || '选项') + '」为 ' + step.value);
  }
  return parts.join(' → ').slice(0, 300);
}
