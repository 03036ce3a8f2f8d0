// Account page rules: the card texts, the linked agreement ticks and the assistant's lookup.
import type { MatrixAccount } from '@common/matrix';

export function accountStatusLabel(status: unknown): string {
  if (status === 'online') return '在线';
  if (status === 'offline') return '离线';
  return '未检查';
}

/** The avatar stand-in: the first character of the nickname, else of the platform name, else "?". */
export function avatarLetter(a: Pick<MatrixAccount, 'nickname' | 'platformName'>): string {
  return [...(a.nickname || a.platformName || '?')][0] ?? '?';
}

export interface AgreementTicks {
  platformRisk: boolean;
  localCacheRisk: boolean;
  allTerms: boolean;
}

/** One tick changed: the third box ticks or unticks the first two; the first two together tick the third. */
export function linkTicks(t: AgreementTicks, which: keyof AgreementTicks, value: boolean): AgreementTicks {
  const next = { ...t, [which]: value };
  if (which === 'allTerms') {
    next.platformRisk = value;
    next.localCacheRisk = value;
  } else if (next.platformRisk && next.localCacheRisk) next.allTerms = true;
  return next;
}

/** The assistant's argument as text: the first non-empty of the named keys of a record, else itself. */
export function argText(args: unknown, names: readonly string[]): string {
  if (args && typeof args === 'object') {
    for (const n of names) {
      const v = (args as Record<string, unknown>)[n];
      if (v !== undefined && v !== null && String(v).trim()) return String(v).trim();
    }
    return '';
  }
  return args === undefined || args === null ? '' : String(args).trim();
}

/** The account an assistant argument names: by nickname contained, else the first of the list. */
export function findMatrixAccount(list: readonly MatrixAccount[], args: unknown): MatrixAccount | null {
  const name = argText(args, ['account', 'name', 'text', 'value']);
  if (!list.length) return null;
  if (!name) return list[0]!;
  return list.find((a) => (a.nickname || '').includes(name)) ?? list[0]!;
}
