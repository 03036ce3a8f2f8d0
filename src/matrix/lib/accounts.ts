// Account page rules: the card texts and the assistant's lookup.
import type { MatrixAccount } from '@common/matrix';
import { NAME_ARGS, argText, pickByName } from '@/shell/parts/roster/lib/roster';

export function accountStatusLabel(status: unknown): string {
  if (status === 'online') return '在线';
  if (status === 'offline') return '离线';
  return '未检查';
}

/** The avatar stand-in: the first character of the nickname, else of the platform name, else "?". */
export function avatarLetter(a: Pick<MatrixAccount, 'nickname' | 'platformName'>): string {
  return [...(a.nickname || a.platformName || '?')][0] ?? '?';
}

/** The account an assistant argument names: by nickname contained, else the first of the list. */
export function findMatrixAccount(list: readonly MatrixAccount[], args: unknown): MatrixAccount | null {
  return pickByName(list, argText(args, NAME_ARGS));
}

/** The end toast of "全部检查": success when every check was made, else a warning naming how many failed. */
export function checkAllToast(failures: readonly string[]): { type: 'success' | 'warning'; text: string } {
  if (!failures.length) return { type: 'success', text: '检查完成' };
  // The desktop side's reasons already say what failed; each distinct one once.
  const reasons = [...new Set(failures.map((f) => f.replace(/^检查失败[:：]\s*/, '').trim() || '未知原因'))];
  return {
    type: 'warning',
    text:
      '检查结束：' +
      failures.length +
      ' 个账号检查失败，状态和最后检查时间未变（' +
      reasons.slice(0, 3).join('；') +
      (reasons.length > 3 ? '…' : '') +
      '）',
  };
}
