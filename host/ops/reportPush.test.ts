// The report push records on the desktop side: the work-chat secret sealed at rest, bindings
// kept to one store per group, the plan kept within its ranges, report dates checked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createOpsOps } from '../bridge/ops.ts';
import { onPlatforms } from '../testing/platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import { REPORT_PUSH_FILE } from './reportPush.ts';
import { ACCOUNTS_FILE } from './merchantAccounts.ts';

/**
 * Made anew before each test, so no binding, configuration or plan carries over from one test to
 * the next.
 */
let dataDir: string;
let made: ReturnType<typeof createOpsOps>;

/**
 * Builds the operations over a given data directory. What one instance stored is on disk for the
 * next, so a second call with the same directory acts like a restart of the host.
 */
function opsOn(dataDir: string) {
  const ctx = {
    dataDir,
    settings: { ...DEFAULT_SETTINGS, headless: true },
    emit: () => 1,
  } as unknown as HostContext<HostSettings>;
  return onPlatforms(ctx, (p) => createOpsOps(ctx, p));
}

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-push-'));
  // The account already carries its two stores, so binding to `a` or `b` finds them in the list
  // without asking any platform.
  const account = {
    id: 'jd-1700000000000',
    platform: 'jd',
    platformName: '京东外卖',
    nickname: '京东旗舰',
    avatar: '',
    shops: [
      { id: 'a', name: '一店' },
      { id: 'b', name: '二店' },
    ],
    shopCount: 2,
    shopsAt: 1,
  };
  // Written before the operations exist, so their first read of the account list finds it.
  await fs.writeFile(path.join(dataDir, ACCOUNTS_FILE), JSON.stringify({ accounts: [account] }));
  made = opsOn(dataDir);
});
afterEach(() => made.shutdown());

describe('report push records', () => {
  it('keeps the secret sealed in an owner-only file and gives it back to the page', async () => {
    expect(await made.ops.reportPushConfigGet()).toEqual({ corpId: '', secret: '', configured: false });
    // The id is trimmed before the check, so a single blank counts as missing and nothing is
    // stored.
    await expect(made.ops.reportPushConfigSet({ corpId: ' ', secret: 'x' })).rejects.toThrow('先填企业ID');
    // Both values come in with blanks around them. The answer shows the trimmed id and leaves the
    // secret out.
    expect(await made.ops.reportPushConfigSet({ corpId: ' ww1 ', secret: ' s3cr3t-value ' })).toEqual({
      corpId: 'ww1',
      configured: true,
    });
    const file = path.join(dataDir, REPORT_PUSH_FILE);
    expect(readFileSync(file, 'utf8')).not.toContain('s3cr3t-value');
    // The mask keeps the nine permission bits and drops the file type bits of `mode`.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await made.ops.reportPushConfigGet()).toEqual({
      corpId: 'ww1',
      secret: 's3cr3t-value',
      configured: true,
    });
    expect((await made.ops.reportPushStores()).configured).toBe(true);
  });

  it('binds a group to one store only, re-binding the same store is allowed', async () => {
    const bind = (shopId: string, chatId: string) =>
      made.ops.reportPushBind({ accountId: 'jd-1700000000000', shopId, chatId, groupName: 'g' });
    await bind('a', 'c1');
    // The second call has the same store key, and the group check skips the store's own key.
    await bind('a', 'c1');
    await expect(bind('b', 'c1')).rejects.toThrow('一个群只能对应一家门店');
    // `zz` is not among the account's stores, so the refusal comes before the group `c2` is looked
    // at.
    await expect(bind('zz', 'c2')).rejects.toThrow('门店不存在');
    const { stores } = await made.ops.reportPushStores();
    expect(stores.map((s) => [s.shopName, s.group?.chatId ?? null])).toEqual([
      ['一店', 'c1'],
      ['二店', null],
    ]);
    await made.ops.reportPushUnbind({ accountId: 'jd-1700000000000', shopId: 'a' });
    expect((await made.ops.reportPushStores()).stores[0]!.group).toBeNull();
  });

  it("a deleted account's binding does not hold its group", async () => {
    const other = {
      id: 'douyinlaike-1700000000009',
      platform: 'douyinlaike',
      platformName: '抖音来客',
      nickname: '来客',
      avatar: '',
      shops: [{ id: 'x', name: '来客店' }],
      shopCount: 1,
      shopsAt: 1,
    };
    const file = path.join(dataDir, ACCOUNTS_FILE);
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    await fs.writeFile(file, JSON.stringify({ accounts: [...doc.accounts, other] }));
    // The account file was changed from outside, so a new instance is made on the same directory
    // to read the added account.
    await made.shutdown();
    made = opsOn(dataDir);
    const bind = (accountId: string, shopId: string) =>
      made.ops.reportPushBind({ accountId, shopId, chatId: 'c9', groupName: 'g' });
    await bind(other.id, 'x');
    // Both stores are listed at this point, so `c9` belongs to the other account's store.
    await expect(bind('jd-1700000000000', 'a')).rejects.toThrow('一个群只能对应一家门店');
    expect(await made.ops.opsAccountDelete(other.id)).toEqual({ ok: true });
    // The same call now passes, because the deleted account's store is no longer listed and its
    // key no longer counts.
    await bind('jd-1700000000000', 'a');
    const { stores } = await made.ops.reportPushStores();
    expect(stores.find((s) => s.shopId === 'a')!.group?.chatId).toBe('c9');
  });

  it('stores the plan within its ranges', async () => {
    expect(await made.ops.reportPushScheduleGet()).toEqual({ schedule: null });
    // `hours` 99 lies outside 1 to 24 and becomes the default 6. `weekday` 7 and `day` 28 are the
    // upper ends of their ranges and stay, as does `minute` 15, one of the four quarter hours.
    const { schedule } = await made.ops.reportPushScheduleSet({
      enabled: false,
      freq: 'weekly',
      hours: 99,
      hour: 21,
      minute: 15,
      weekday: 7,
      day: 28,
    });
    expect(schedule).toEqual({
      enabled: false,
      freq: 'weekly',
      hours: 6,
      hour: 21,
      minute: 15,
      weekday: 7,
      day: 28,
    });
  });

  // The first pair fails on `begin`, which has dashes, and the second on `end`, which has seven
  // digits, so both ends of the period are covered.
  it.each([
    ['2026-01-02', '20260102'],
    ['20260102', '2026010'],
  ])('refuses report dates %s .. %s', async (begin, end) => {
    await expect(
      made.ops.reportPushContent({ accountId: 'jd-1700000000000', shopId: 'a', begin, end }),
    ).rejects.toThrow('报表日期必须是 8 位数字');
  });
});
