import path from 'node:path';
import type { MerchantAccount } from '../../common/opsAccounts.ts';
import type {
  SettlementDay,
  SettlementQuery,
  SettlementReply,
  WithdrawalQuery,
  WithdrawalRecord,
  WithdrawalReply,
  WithdrawalShop,
} from '../../common/opsBills.ts';
import { errorText } from '../fsutil.ts';
import { KeptJsonFile } from '../keptFile.ts';
import { backOfficeData, backOfficeUrl } from '../platforms/loginWindow.ts';
import { isSessionId } from '../platforms/sessions.ts';
import type { MerchantAccounts } from './merchantAccounts.ts';
import { BACK_OFFICE } from './platforms.ts';

// The platform money of merchant accounts for commission bills: withdrawal records of Douyin
// Laike stores and daily settlements of the other back offices, read with the account's session.
// Each answer is kept per account and range (`<userData>/ops_bills/<id>.json`) and served again
// unless the caller forces a fetch; every record fetched also goes into the account's archive
// (`<userData>/ops_bills_archive/<id>.json`), which answers the part of a range the platform no
// longer serves (it keeps 90 days). Both files are owner-only; each account's changes run one
// after another.

export const BILLS_DIR = 'ops_bills';
export const BILLS_ARCHIVE_DIR = 'ops_bills_archive';
/** Days a back office serves, today included. */
export const PLATFORM_KEEPS_DAYS = 90;
/** Ranges kept per account in the answer cache (the oldest go first). */
const CACHE_RANGES = 30;
const REQUEST_TIMEOUT_MS = 20_000;
const DAY_S = 86_400;
const LAIKE = 'douyinlaike';
const SETTLEMENT = new Set(['meituan', 'meituan_waimai', 'eleme', 'jd']);

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const int = (v: unknown) => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : 0;
};
const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

function dayStart(day: string): number | null {
  if (!DAY_RE.test(day)) return null;
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(y, m - 1, d);
  if (t.getFullYear() !== y || t.getMonth() !== m - 1 || t.getDate() !== d) return null;
  return Math.floor(t.getTime() / 1000);
}

interface ArchivedWithdrawal extends WithdrawalRecord {
  poiId: string;
  name: string;
}

interface ArchivedDay extends SettlementDay {
  key: string;
}

interface CacheDoc {
  ranges: { key: string; fetchedAt: number; reply: WithdrawalReply | SettlementReply }[];
}

interface ArchiveDoc {
  withdrawals: Record<string, ArchivedWithdrawal>;
  days: Record<string, ArchivedDay>;
}

export interface BillsOptions {
  dataDir: string;
  accounts: MerchantAccounts;
  now?: () => number;
}

/** A withdrawal record of the platform's reply, or null. */
function withdrawalOf(raw: any, poiId: string, name: string): ArchivedWithdrawal | null {
  if (!raw || typeof raw !== 'object') return null;
  const time = int(raw.withdraw_time);
  const amount = int(raw.amount);
  if (!time || amount <= 0) return null;
  const id = str(raw.bill_withdraw_id);
  return { poiId, name, withdraw_time: time, amount, ...(id ? { bill_withdraw_id: id } : {}) };
}

function dayOf(raw: any): SettlementDay | null {
  if (!raw || typeof raw !== 'object') return null;
  const date = str(raw.date);
  if (!DAY_RE.test(date)) return null;
  const out: SettlementDay = { date, amount: int(raw.amount) };
  if (str(raw.shopId)) out.shopId = str(raw.shopId);
  if (str(raw.exId)) out.exId = str(raw.exId);
  return out;
}

const withdrawalKey = (w: ArchivedWithdrawal) =>
  w.bill_withdraw_id ? `id:${w.bill_withdraw_id}` : `${w.poiId}|${w.withdraw_time}|${w.amount}`;
const dayKey = (d: SettlementDay) => `${d.date}|${d.shopId ?? ''}|${d.exId ?? ''}|${d.amount}`;

/** Groups withdrawal records by store, in the order the stores were met. */
function shopsOf(records: ArchivedWithdrawal[]): WithdrawalShop[] {
  const byId = new Map<string, WithdrawalShop>();
  for (const r of records.sort((a, b) => a.withdraw_time - b.withdraw_time)) {
    let shop = byId.get(r.poiId);
    if (!shop) {
      shop = { poiId: r.poiId, name: r.name, count: 0, amount: 0, records: [] };
      byId.set(r.poiId, shop);
    }
    if (!shop.name && r.name) shop.name = r.name;
    shop.count++;
    shop.amount += r.amount;
    const { poiId: _p, name: _n, ...record } = r;
    shop.records.push(record);
  }
  return [...byId.values()];
}

export class MerchantBills {
  private readonly files = new Map<
    string,
    { cache: KeptJsonFile<CacheDoc>; archive: KeptJsonFile<ArchiveDoc> }
  >();
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly now: () => number;

  constructor(private readonly opts: BillsOptions) {
    this.now = opts.now ?? Date.now;
  }

  private serial<T>(id: string, job: () => Promise<T>): Promise<T> {
    const next = (this.chains.get(id) ?? Promise.resolve()).catch(() => {}).then(job);
    this.chains.set(id, next);
    return next;
  }

  private filesOf(id: string) {
    let f = this.files.get(id);
    if (!f) {
      f = {
        cache: new KeptJsonFile<CacheDoc>(path.join(this.opts.dataDir, BILLS_DIR, `${id}.json`), '[bills]', {
          mode: 0o600,
        }),
        archive: new KeptJsonFile<ArchiveDoc>(
          path.join(this.opts.dataDir, BILLS_ARCHIVE_DIR, `${id}.json`),
          '[bills]',
          { mode: 0o600 },
        ),
      };
      this.files.set(id, f);
    }
    return f;
  }

  private async account(
    id: unknown,
    want: (platform: string) => boolean,
    wrong: string,
  ): Promise<MerchantAccount> {
    const account = isSessionId(id) ? await this.opts.accounts.store.get(id) : null;
    if (!account) throw new Error('账号不存在');
    if (!want(account.platform)) throw new Error(wrong);
    return account;
  }

  /** The first second the platform still serves: local midnight of the oldest kept day. */
  private platformFrom(): number {
    const d = new Date(this.now());
    return Math.floor(
      new Date(d.getFullYear(), d.getMonth(), d.getDate() - (PLATFORM_KEEPS_DAYS - 1)).getTime() / 1000,
    );
  }

  private async cached<R extends WithdrawalReply | SettlementReply>(
    id: string,
    key: string,
  ): Promise<R | null> {
    const doc = await this.filesOf(id).cache.read({ ranges: [] });
    const hit = Array.isArray(doc.ranges) ? doc.ranges.find((r) => r && r.key === key) : undefined;
    return hit ? ({ ...hit.reply, cached: true, fetchedAt: hit.fetchedAt } as R) : null;
  }

  private async remember(
    id: string,
    key: string,
    reply: WithdrawalReply | SettlementReply,
    fetchedAt: number,
  ) {
    const file = this.filesOf(id).cache;
    const doc = await file.read({ ranges: [] });
    const ranges = (Array.isArray(doc.ranges) ? doc.ranges : []).filter((r) => r && r.key !== key);
    ranges.push({ key, fetchedAt, reply });
    await file.write({ ranges: ranges.slice(-CACHE_RANGES) });
  }

  private async archive(id: string): Promise<ArchiveDoc> {
    const doc = await this.filesOf(id).archive.read({ withdrawals: {}, days: {} });
    return {
      withdrawals: doc.withdrawals && typeof doc.withdrawals === 'object' ? doc.withdrawals : {},
      days: doc.days && typeof doc.days === 'object' ? doc.days : {},
    };
  }

  /** Withdrawal records of a Douyin Laike account's stores from `start` to the end of the day `end` begins. */
  async withdraw(id: unknown, query: WithdrawalQuery): Promise<WithdrawalReply> {
    try {
      const account = await this.account(id, (p) => p === LAIKE, '只有抖音来客账号有提现记录');
      const start = int(query?.start);
      const end = int(query?.end);
      if (!start || !end || end < start) throw new Error('查询区间不对');
      const key = `${start}-${end}`;
      if (query.force !== true) {
        const hit = await this.serial(account.id, () => this.cached<WithdrawalReply>(account.id, key));
        if (hit) return hit;
      }
      const from = this.platformFrom();
      const last = end + DAY_S - 1;
      const fetched: ArchivedWithdrawal[] = [];
      if (last >= from) {
        const shops = await this.opts.accounts.readWith(account, async (api, base) => {
          const url = new URL(backOfficeUrl(base, BACK_OFFICE.withdrawals));
          url.searchParams.set('start', String(Math.max(start, from)));
          url.searchParams.set('end', String(last));
          const data = await backOfficeData(await api.get(url.toString(), { timeout: REQUEST_TIMEOUT_MS }));
          return Array.isArray(data.shops) ? data.shops : [];
        });
        for (const shop of shops) {
          const poiId = str(shop?.poiId);
          const name = str(shop?.name);
          if (!poiId) continue;
          for (const raw of Array.isArray(shop.records) ? shop.records : []) {
            const w = withdrawalOf(raw, poiId, name);
            if (w && w.withdraw_time >= start && w.withdraw_time <= last) fetched.push(w);
          }
        }
      }
      return await this.serial(account.id, async () => {
        const now = this.now();
        const doc = await this.archive(account.id);
        for (const w of fetched) doc.withdrawals[withdrawalKey(w)] = w;
        const records = [...fetched];
        let archiveNote = '';
        if (start < from) {
          const olderEnd = Math.min(last, from - 1);
          const older = Object.values(doc.withdrawals).filter(
            (w) => w && w.withdraw_time >= start && w.withdraw_time <= olderEnd,
          );
          records.push(...older);
          archiveNote = this.note(start, olderEnd, older.length);
        }
        if (fetched.length) await this.filesOf(account.id).archive.write(doc);
        const reply: WithdrawalReply = {
          ok: true,
          start,
          end,
          shops: shopsOf(records),
          ...(archiveNote ? { archived: true, archiveNote } : {}),
        };
        await this.remember(account.id, key, reply, now);
        return reply;
      });
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /** Daily settlements of a Meituan, Meituan takeaway, Eleme or JD account from `begin` to `end`. */
  async settlements(id: unknown, query: SettlementQuery): Promise<SettlementReply> {
    try {
      const account = await this.account(id, (p) => SETTLEMENT.has(p), '这个平台没有结算日报');
      const begin = str(query?.begin);
      const end = str(query?.end);
      const s = dayStart(begin);
      const e = dayStart(end);
      if (s === null || e === null || e < s) throw new Error('日期格式不对');
      const key = `${begin}~${end}`;
      if (query.force !== true) {
        const hit = await this.serial(account.id, () => this.cached<SettlementReply>(account.id, key));
        if (hit) return hit;
      }
      const from = this.platformFrom();
      const fromDay = dateOf(new Date(from * 1000));
      const fetched: SettlementDay[] = [];
      if (e >= from) {
        const days = await this.opts.accounts.readWith(account, async (api, base) => {
          const url = new URL(backOfficeUrl(base, BACK_OFFICE.settlements));
          url.searchParams.set('begin', s < from ? fromDay : begin);
          url.searchParams.set('end', end);
          const data = await backOfficeData(await api.get(url.toString(), { timeout: REQUEST_TIMEOUT_MS }));
          return Array.isArray(data.days) ? data.days : [];
        });
        for (const raw of days) {
          const d = dayOf(raw);
          if (d && d.date >= begin && d.date <= end) fetched.push(d);
        }
      }
      return await this.serial(account.id, async () => {
        const now = this.now();
        const doc = await this.archive(account.id);
        for (const d of fetched) doc.days[dayKey(d)] = { ...d, key: dayKey(d) };
        const days = [...fetched];
        let archiveNote = '';
        if (s < from) {
          const older = Object.values(doc.days)
            .filter((d) => d && d.date >= begin && d.date < fromDay)
            .map(({ key: _k, ...d }) => d);
          days.unshift(...older.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)));
          archiveNote = this.note(s, Math.min(e + DAY_S - 1, from - 1), older.length);
        }
        if (fetched.length) await this.filesOf(account.id).archive.write(doc);
        const reply: SettlementReply = {
          ok: true,
          begin,
          end,
          days,
          ...(archiveNote ? { archived: true, archiveNote } : {}),
        };
        await this.remember(account.id, key, reply, now);
        return reply;
      });
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  private note(from: number, to: number, count: number): string {
    const range = `${dateOf(new Date(from * 1000))} ~ ${dateOf(new Date(to * 1000))}`;
    return count
      ? `平台只保留最近 ${PLATFORM_KEEPS_DAYS} 天，${range} 的 ${count} 条记录来自本机存档`
      : `平台只保留最近 ${PLATFORM_KEEPS_DAYS} 天，${range} 本机也没有存档`;
  }
}
