/*
 * Keeps which work-chat group belongs to which store, the work-chat configuration and the push
 * plan as one JSON document, and joins it with the live account list on request. The document is
 * read once and then held in memory; the changing methods alter that object in place and write a
 * copy through a queue. Stores are never saved here: they come from the accounts at each call, and
 * a binding is matched to its store by a key of account id and store id. Report figures are passed
 * through from the accounts.
 */
import path from 'node:path';
import type {
  MerchantAccount,
  ReportFigures,
  ReportPushSchedule,
  ReportPushStoresResult,
  StoreGroupBinding,
  WecomConfig,
} from '../../common/opsAccounts.ts';
import { KeptJsonFile } from '../keptFile.ts';
import type { Secrets } from '../secrets.ts';
import type { MerchantAccounts } from './merchantAccounts.ts';
import { platformOf } from './platforms.ts';

// The store report push on the desktop side: the stores of the merchant accounts, their
// work-chat group bindings, the work-chat configuration (its secret sealed at rest) and the push
// plan, in one owner-only file. These operations fail by throwing a message.

export const REPORT_PUSH_FILE = 'report-push.json';

/**
 * `bindings` is keyed by `keyOf`, and `wecom.secret` holds what `secrets.protect` returned, never
 * the typed text. Any field may be absent, as in a first run where the document is `{}`.
 */
interface ReportPushDoc extends Record<string, unknown> {
  bindings?: Record<string, StoreGroupBinding>;
  wecom?: { corpId?: string; secret?: string };
  schedule?: ReportPushSchedule | null;
}

const FREQS = ['hours', 'daily', 'weekly', 'monthly'] as const;

/**
 * Converts first and then checks, so the text "21" is accepted as 21. With the range 1 to 24 and
 * the fallback 6, 99 gives 6, and so do 2.5 and undefined. Values are not clamped to the nearest
 * end.
 */
function intIn(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= lo && n <= hi ? n : fallback;
}

/** The plan as stored: every field within its range (an out-of-range value takes the default). */
export function normaliseSchedule(raw: unknown): ReportPushSchedule {
  // Anything that is not an object is read as an empty plan, which yields the defaults: enabled,
  // daily, at 9:00.
  const s = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    enabled: s.enabled === undefined ? true : s.enabled === true,
    freq: (FREQS as readonly string[]).includes(String(s.freq))
      ? (s.freq as ReportPushSchedule['freq'])
      : 'daily',
    hours: intIn(s.hours, 1, 24, 6),
    hour: intIn(s.hour, 0, 23, 9),
    minute: [0, 15, 30, 45].includes(Number(s.minute)) ? Number(s.minute) : 0,
    weekday: intIn(s.weekday, 1, 7, 1),
    day: intIn(s.day, 1, 28, 1),
  };
}

/**
 * The form of this key is stored in the file, so changing it would detach the existing bindings
 * from their stores.
 */
const keyOf = (accountId: string, shopId: string) => `${accountId}|${shopId}`;

export class ReportPush {
  private readonly file: KeptJsonFile<ReportPushDoc>;
  private doc: ReportPushDoc | null = null;
  /**
   * Tail of the write queue; `save` hangs each new write behind it so that two writes never
   * overlap.
   */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly secrets: Secrets,
    private readonly accounts: MerchantAccounts,
  ) {
    this.file = new KeptJsonFile<ReportPushDoc>(path.join(dataDir, REPORT_PUSH_FILE), '[ops]', {
      mode: 0o600,
    });
  }

  /**
   * Later calls get the same object back, which is why `bind`, `unbind` and the setters can change
   * it and then just call `save`.
   */
  private async read(): Promise<ReportPushDoc> {
    this.doc ??= await this.file.read({});
    return this.doc;
  }

  /**
   * The copy is taken at the moment of the call, so a change made while the write waits in the
   * queue does not slip into it. The failure of an earlier write is swallowed here, because its
   * own caller already received it; a failure of this write reaches this caller.
   */
  private save(): Promise<void> {
    const snapshot = JSON.parse(JSON.stringify(this.doc ?? {}));
    this.writing = this.writing.catch(() => {}).then(() => this.file.write(snapshot));
    return this.writing;
  }

  private async account(accountId: unknown): Promise<MerchantAccount> {
    const account = (await this.accounts.list()).find((a) => a.id === accountId);
    if (!account) throw new Error('账号不存在');
    return account;
  }

  /**
   * Flattens the accounts into one row per store and adds the group bound to it, or null. Bindings
   * whose store is not in the list produce no row, which `bind` relies on.
   */
  async stores(): Promise<ReportPushStoresResult> {
    const doc = await this.read();
    const bindings = doc.bindings ?? {};
    const list = await this.accounts.list();
    const stores: ReportPushStoresResult['stores'] = [];
    for (const a of list) {
      for (const shop of a.shops ?? []) {
        const shopId = shop.id || shop.poiId || '';
        // Without an id there is no key to bind a group to, so the store is left out.
        if (!shopId) continue;
        const key = keyOf(a.id, shopId);
        const row: ReportPushStoresResult['stores'][number] = {
          key,
          accountId: a.id,
          accountName: a.nickname || '',
          shopId,
          shopName: shop.name || shop.poiName || '',
          platform: a.platform,
          platformName: a.platformName,
          group: bindings[key] ?? null,
        };
        if (shop.address) row.address = shop.address;
        stores.push(row);
      }
    }
    const accounts = list.map((a) => {
      const out: ReportPushStoresResult['accounts'][number] = {
        id: a.id,
        name: a.nickname || '',
        platformName: a.platformName,
      };
      // The count is given only after stores were fetched once, so a missing `shopCount` means
      // "not fetched yet" and 0 means "fetched, none found".
      if (a.shopsAt) out.shopCount = a.shopCount ?? 0;
      if (a.shopsError) out.shopsError = a.shopsError;
      // A platform without store queries has nothing to fetch.
      else if (!platformOf(a.platform)) out.shopsError = '该平台暂不支持门店查询';
      return out;
    });
    return { stores, accounts, configured: (await this.config()).configured };
  }

  /**
   * Gives a store its group, replacing the one it had. The checks run in the order account, store,
   * chosen group, group already taken, and the document changes only after the last one.
   */
  async bind(b: {
    accountId: string;
    shopId: string;
    chatId: string;
    groupName: string;
  }): Promise<{ ok: boolean }> {
    const account = await this.account(b?.accountId);
    const shopId = String(b?.shopId ?? '');
    // Uses the same fallback from `id` to `poiId` as `stores`, so the ids shown on the page are
    // the ids accepted here.
    if (!(account.shops ?? []).some((s) => (s.id || s.poiId) === shopId)) throw new Error('门店不存在');
    const chatId = String(b?.chatId ?? '').trim();
    if (!chatId) throw new Error('没有选择群');
    const doc = await this.read();
    const bindings = (doc.bindings ??= {});
    const key = keyOf(account.id, shopId);
    // Only a store that is still listed holds its group: the binding of a deleted account (or of
    // a store the platform no longer lists) would otherwise block the group for good.
    const listed = new Set((await this.stores()).stores.map((s) => s.key));
    // If store `a` holds `c1`, binding `b` to `c1` throws, while binding `a` to `c1` again passes
    // because its own key is skipped.
    for (const [other, binding] of Object.entries(bindings)) {
      if (other !== key && binding.chatId === chatId && listed.has(other))
        throw new Error('这个群已经绑定到别的门店，一个群只能对应一家门店');
    }
    bindings[key] = { chatId, groupName: String(b.groupName ?? ''), boundAt: Date.now() };
    await this.save();
    return { ok: true };
  }

  /**
   * Removing a binding that does not exist also answers ok, and writes nothing.
   */
  async unbind(s: { accountId: string; shopId: string }): Promise<{ ok: boolean }> {
    const doc = await this.read();
    const key = keyOf(String(s?.accountId ?? ''), String(s?.shopId ?? ''));
    if (doc.bindings?.[key]) {
      delete doc.bindings[key];
      await this.save();
    }
    return { ok: true };
  }

  /**
   * Returns the secret in plain text for the page that edits it. `configured` needs both values,
   * so a secret that unseals to nothing counts as not configured.
   */
  async config(): Promise<WecomConfig> {
    const w = (await this.read()).wecom ?? {};
    const corpId = String(w.corpId ?? '');
    const secret = w.secret ? await this.secrets.unprotect(String(w.secret)) : '';
    return { corpId, secret, configured: !!corpId && !!secret };
  }

  async setConfig(c: { corpId: string; secret: string }): Promise<{ corpId: string; configured: boolean }> {
    const corpId = String(c?.corpId ?? '').trim();
    const secret = String(c?.secret ?? '').trim();
    if (!corpId) throw new Error('先填企业ID');
    if (!secret) throw new Error('先填应用 Secret');
    const doc = await this.read();
    // The sealing finishes before the assignment, so if it fails the previous configuration stays
    // in place.
    doc.wecom = { corpId, secret: await this.secrets.protect(secret) };
    await this.save();
    return { corpId, configured: true };
  }

  /**
   * Checks nothing itself: a bad store or date is refused by `figures`, whose error reaches the
   * caller unchanged.
   */
  async content(r: {
    accountId: string;
    shopId: string;
    begin: string;
    end: string;
  }): Promise<ReportFigures> {
    return this.accounts.figures(r?.accountId, r?.shopId, r?.begin, r?.end);
  }

  /**
   * The plan is normalised on reading too, so a value edited by hand in the file still comes out
   * within its range. Null means that no plan was ever set.
   */
  async schedule(): Promise<{ schedule: ReportPushSchedule | null }> {
    const s = (await this.read()).schedule;
    return { schedule: s ? normaliseSchedule(s) : null };
  }

  async setSchedule(s: ReportPushSchedule): Promise<{ schedule: ReportPushSchedule }> {
    const doc = await this.read();
    doc.schedule = normaliseSchedule(s);
    await this.save();
    // Answers the plan as stored, so the page sees corrected values, for example `hours` 6 after
    // sending 99.
    return { schedule: doc.schedule };
  }
}
