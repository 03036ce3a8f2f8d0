import { randomBytes } from 'node:crypto';
import { parseDecimal, toUnits, unitsText } from '../../common/money.ts';
import type { Store } from './store.ts';
import type { UserRow } from './auth.ts';

// Credit balances of the stand-in back end and their ledger. A balance is the account owner's
// `score`, held to the hundredth of a credit; every change of it (a billed call's pre-charge,
// settlement and refund, a one-click charge and refund, live seconds, a paid recharge) goes
// through `changeCredits`, which appends one ledger entry with the balance after it. The ledger
// is kept per owner, newest last, with its totals kept as it grows, so a page of it is a slice
// and never a copy or a sum over the whole list.

const LEDGER = 'creditLedger';

export interface LedgerEntry {
  _id: string;
  /** The signed-in caller whose action made the entry ("" when none). */
  userId: string;
  createTime: string;
  type: string;
  typeText: string;
  /** The model's name, for entries of AI calls. */
  name: string;
  remark: string;
  /** Signed credits: below 0 spent. */
  amount: number;
  balanceAfter: number;
}

/** One owner's ledger: every entry, the positions of spent and received ones, and the totals in hundredths. */
interface OwnerLedger {
  entries: LedgerEntry[];
  consume: number[];
  income: number[];
  consumeCents: number;
  incomeCents: number;
}

export type LedgerFilter = 'all' | 'consume' | 'income';

/** Hundredths of a credit of a stored balance or amount (anything not a number counts 0). */
export function creditCents(value: unknown): number {
  const d = parseDecimal(value);
  return d ? Number(toUnits(d, 2)) : 0;
}

/** Hundredths as a credit number (400.02, 12.5, 7). */
export function creditsOfCents(cents: number): number {
  return Number(unitsText(BigInt(Math.trunc(cents)), 2));
}

/** The credits an owner holds, to the hundredth. */
export function balanceOf(owner: UserRow): number {
  return creditsOfCents(creditCents(owner.score));
}

export interface CreditChange {
  type: string;
  typeText?: string;
  name?: string;
  remark?: string;
  /** The caller whose action this is (a sub-account for its owner's balance). */
  userId?: string;
}

function ledgerOf(store: Store, ownerId: string): OwnerLedger {
  const all = store.map<OwnerLedger>(LEDGER);
  let l = all[ownerId];
  if (!l) {
    l = { entries: [], consume: [], income: [], consumeCents: 0, incomeCents: 0 };
    all[ownerId] = l;
  }
  return l;
}

/** "2027-01-01 08:09:10" in local time. */
function stamp(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/**
 * Adds `deltaCents` hundredths of a credit (negative: takes them) to the owner's balance and
 * appends the ledger entry. Gives the balance after it.
 */
export function changeCredits(
  store: Store,
  owner: UserRow,
  deltaCents: number,
  change: CreditChange,
  at = Date.now(),
): number {
  const delta = Math.trunc(deltaCents);
  const after = creditCents(owner.score) + delta;
  owner.score = creditsOfCents(after);
  const ledger = ledgerOf(store, owner._id);
  ledger.entries.push({
    _id: randomBytes(8).toString('hex'),
    userId: change.userId ?? '',
    createTime: stamp(at),
    type: change.type,
    typeText: change.typeText ?? '',
    name: change.name ?? '',
    remark: change.remark ?? '',
    amount: creditsOfCents(delta),
    balanceAfter: owner.score,
  });
  const at_ = ledger.entries.length - 1;
  if (delta < 0) {
    ledger.consume.push(at_);
    ledger.consumeCents -= delta;
  } else {
    ledger.income.push(at_);
    ledger.incomeCents += delta;
  }
  store.changed();
  return owner.score;
}

export interface LedgerPage {
  list: LedgerEntry[];
  total: number;
  page: number;
  pageSize: number;
  summary: { consume: number; income: number; count: number };
}

/** One page of the owner's ledger, newest first, of the entries the filter selects. */
export function ledgerPage(
  store: Store,
  ownerId: string,
  filter: LedgerFilter,
  page: number,
  pageSize: number,
): LedgerPage {
  const ledger = ledgerOf(store, ownerId);
  const positions = filter === 'consume' ? ledger.consume : filter === 'income' ? ledger.income : null;
  const total = positions ? positions.length : ledger.entries.length;
  const list: LedgerEntry[] = [];
  // Newest first: the k-th entry of the page counts back from the end.
  for (let k = (page - 1) * pageSize; k < page * pageSize && k < total; k++) {
    const i = total - 1 - k;
    list.push(ledger.entries[positions ? positions[i]! : i]!);
  }
  return {
    list,
    total,
    page,
    pageSize,
    summary: {
      consume: creditsOfCents(ledger.consumeCents),
      income: creditsOfCents(ledger.incomeCents),
      count: ledger.entries.length,
    },
  };
}
