// The platform money behind commission bills on the desktop side, against the merchant stand-in:
// withdrawals and settlement days read with the account's session, the answer cache per range,
// the archive for days the platform no longer serves, and an expired session.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startMerchantPlatforms, type MerchantStandIn } from '../../dev/platforms/merchant/server.ts';
import { createOpsOps } from '../bridge/ops.ts';
import { onPlatforms } from '../testing/platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount, seedMerchantAccount } from '../testing/laikeAccount.ts';
import { BILLS_ARCHIVE_DIR, BILLS_DIR } from './bills.ts';

let stand: MerchantStandIn;
let dataDir: string;
let ops: ReturnType<typeof createOpsOps>['ops'];
let shutdown: (() => Promise<void>) | null = null;
const MT = 'meituan-1767000000000';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local midnight n days ago. The Date constructor rolls a day of zero or less back into the
 * previous month, so on 3 March dayBack(3) is the last day of February.
 */
const dayBack = (n: number) => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() - n);
};
/**
 * Built from the local date parts; toISOString would give the UTC date, which is the day before
 * for local midnight in zones ahead of UTC.
 */
const dayText = (n: number) => {
  const d = dayBack(n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const sec = (n: number) => Math.floor(dayBack(n).getTime() / 1000);

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
afterAll(async () => {
  await shutdown?.();
  await stand.close();
});
beforeEach(async () => {
  await shutdown?.();
  stand.switches.sessionExpired = false;
  stand.requests.length = 0;
  // Times are relative to today, which keeps w-recent inside the platform's 90 days and w-old
  // outside them on any date. Both fall one hour after midnight, so a range ending at sec(2) finds
  // w-recent only if its last day is read to the end.
  stand.data.withdrawals = [
    {
      poiId: '7301234567890123001',
      name: '南山店',
      records: [
        { withdraw_time: sec(2) + 3600, amount: 1000, bill_withdraw_id: 'w-recent' },
        { withdraw_time: sec(100) + 3600, amount: 2000, bill_withdraw_id: 'w-old' },
      ],
    },
    { poiId: 'other', name: '别的账户', records: [{ withdraw_time: sec(2) + 60, amount: 50 }] },
  ];
  // One day inside the platform's 90 days and one before them.
  stand.data.settlements.meituan = [
    { date: dayText(1), amount: 3000 },
    { date: dayText(100), amount: 7000 },
  ];
  // A new directory for each test, so no cache or archive left by an earlier one can answer.
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bills-'));
  await seedLaikeAccount(dataDir, stand);
  await seedMerchantAccount(dataDir, stand, {
    id: MT,
    platform: 'meituan',
    platformName: '美团团购',
    nickname: '美团团购旗舰',
    avatar: '',
    status: 'online',
    shops: [{ id: 'meituan-poi-1', name: '美团团购旗舰' }],
  });
  // The cast lets a partial context through, so the compiler won't report a field that the ops
  // start to need; add it here by hand.
  const ctx = {
    dataDir,
    settings: {
      ...DEFAULT_SETTINGS,
      headless: true,
      opsPlatformUrls: {
        douyinlaike: stand.platformUrl('douyinlaike'),
        meituan: stand.platformUrl('meituan'),
      },
    },
    emit: () => 1,
    dialogAnswers: [],
  } as unknown as HostContext<HostSettings>;
  const made = onPlatforms(ctx, (p) => createOpsOps(ctx, p));
  ops = made.ops;
  shutdown = made.shutdown;
});

describe('withdrawals', () => {
  it('reads the range with the session, covers the last day whole, and answers again from the cache unless forced', async () => {
    const r = await ops.opsAccountWithdraw(LAIKE_ACCOUNT_ID, { start: sec(3), end: sec(2), force: true });
    expect(r).toMatchObject({ ok: true, start: sec(3), end: sec(2) });
    expect(r.cached).toBeUndefined();
    // The order is checked too: "other" comes first although the fixture lists it second. The
    // count of 1 for the second shop shows that w-old was left out.
    expect(r.shops!.map((s) => [s.poiId, s.count, s.amount])).toEqual([
      ['other', 1, 50],
      ['7301234567890123001', 1, 1000],
    ]);
    // Same range without force: the answer is marked as cached, and the request log must still
    // hold just the one call from before.
    const again = await ops.opsAccountWithdraw(LAIKE_ACCOUNT_ID, { start: sec(3), end: sec(2) });
    expect(again).toMatchObject({ ok: true, cached: true, fetchedAt: expect.any(Number) });
    expect(stand.requests.filter((q) => q.path.includes('withdrawals'))).toHaveLength(1);
    const file = path.join(dataDir, BILLS_DIR, `${LAIKE_ACCOUNT_ID}.json`);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dataDir, BILLS_ARCHIVE_DIR, `${LAIKE_ACCOUNT_ID}.json`)).mode & 0o777).toBe(
      0o600,
    );
  });

  it('answers days the platform no longer serves from the archive, with a note', async () => {
    // Nothing kept yet: the note says so, and the platform is asked only for its 90 days.
    const first = await ops.opsAccountWithdraw(LAIKE_ACCOUNT_ID, {
      start: sec(120),
      end: sec(1),
      force: true,
    });
    expect(first.archived).toBe(true);
    expect(first.archiveNote).toContain('本机也没有存档');
    const asked = stand.requests.find((q) => q.path.includes('withdrawals'))!;
    // The 120 days asked for are clipped to 90, counting today as one: today and the 89 days
    // before it. The query value is text, hence Number.
    expect(Number(asked.query.start)).toBe(sec(89));
    // A record fetched while still served is kept and answers later.
    stand.data.withdrawals[0]!.records.push({
      withdraw_time: sec(80),
      amount: 4000,
      bill_withdraw_id: 'w-80',
    });
    // Days 85 to 75 lie wholly within the 90 days, so this range can be asked of the platform
    // unclipped.
    await ops.opsAccountWithdraw(LAIKE_ACCOUNT_ID, { start: sec(85), end: sec(75), force: true });
    const later = await ops.opsAccountWithdraw(LAIKE_ACCOUNT_ID, {
      start: sec(100),
      end: sec(1),
      force: true,
    });
    const ids = later.shops!.flatMap((s) => s.records.map((x) => x.bill_withdraw_id));
    expect(ids).toContain('w-80');
    // w-old lies within the range asked for, but day 100 is before the platform's first served day
    // and no earlier call had fetched it.
    expect(ids).not.toContain('w-old');
  });

  it("an expired session fails with the platform's words and keeps nothing", async () => {
    stand.switches.sessionExpired = true;
    const r = await ops.opsAccountWithdraw(LAIKE_ACCOUNT_ID, { start: sec(3), end: sec(2), force: true });
    // toEqual makes this the whole answer: no shops and no cached result beside the error.
    expect(r).toEqual({ ok: false, error: '登录已失效' });
    expect(await ops.opsAccountWithdraw('not-an-account', { start: sec(3), end: sec(2) })).toEqual({
      ok: false,
      error: '账号不存在',
    });
    expect(await ops.opsAccountWithdraw(MT, { start: sec(3), end: sec(2) })).toMatchObject({ ok: false });
  });
});

describe('settlements', () => {
  it("reads the days of the range and the archived ones before the platform's 90 days", async () => {
    // Settlements take calendar dates as text, where withdrawals take seconds.
    const r = await ops.opsAccountBills(MT, { begin: dayText(5), end: dayText(0), force: true });
    expect(r).toMatchObject({
      ok: true,
      begin: dayText(5),
      end: dayText(0),
      days: [{ date: dayText(1), amount: 3000 }],
    });
    const old = await ops.opsAccountBills(MT, { begin: dayText(110), end: dayText(0), force: true });
    expect(old.archived).toBe(true);
    // The text has the right shape but names no real day. Date would roll it over to 2 March, so a
    // check of the pattern alone would let it pass.
    expect(await ops.opsAccountBills(MT, { begin: '2027-02-30', end: dayText(0) })).toEqual({
      ok: false,
      error: '日期格式不对',
    });
  });
});
