import type { MerchantAccount } from '../../common/opsAccounts.ts';
import type { MerchantStandIn } from '../../dev/platforms/merchant/server.ts';
import { createSecrets } from '../secrets.ts';
import { PlatformSessions } from '../platforms/sessions.ts';
import { AccountStore } from '../platforms/accountStore.ts';
import { ACCOUNTS_FILE } from '../ops/merchantAccounts.ts';

// Test set-up of the merchant operations: an account in the host's account file with a session
// the stand-in issued, as a finished login leaves them (without opening a login window).

export const LAIKE_ACCOUNT_ID = 'douyinlaike-1767000000000';
/** A second Douyin Laike account, of the stand-in's second merchant. */
export const LAIKE_ACCOUNT_2_ID = 'douyinlaike-1767000000001';
export const MEITUAN_ACCOUNT_ID = 'meituan-1767000000002';

const PLATFORM_NAMES: Record<string, string> = { douyinlaike: '抖音来客', meituan: '美团团购' };

/**
 * Stores a session the stand-in issued for `merchant` (the platform's first merchant when not
 * given) and the account record. With `sessions`, the host's own session layer stores it (its
 * readers then see the change at once).
 */
export async function seedMerchantAccount(
  dataDir: string,
  stand: MerchantStandIn,
  account: MerchantAccount,
  options: { merchant?: string; sessions?: PlatformSessions } = {},
): Promise<MerchantAccount> {
  const cookie = stand.issueSession(account.platform, options.merchant);
  const sessions =
    options.sessions ??
    new PlatformSessions(dataDir, createSecrets(dataDir), () => ({ headless: true, chromiumPath: '' }));
  await sessions.store(account.id, {
    cookies: [
      {
        ...cookie,
        domain: '127.0.0.1',
        expires: -1,
        httpOnly: true,
        secure: false,
        sameSite: 'Lax',
      },
    ],
    origins: [],
  });
  await new AccountStore<MerchantAccount>(dataDir, ACCOUNTS_FILE, '[ops]').put(account);
  return account;
}

function accountRecord(id: string, platform: string, over: Partial<MerchantAccount>): MerchantAccount {
  return {
    id,
    platform,
    platformName: PLATFORM_NAMES[platform] ?? platform,
    nickname: '南山来客店',
    avatar: '',
    status: 'online',
    shops: [],
    shopCount: 0,
    shopsAt: Date.now(),
    ...over,
  };
}

export async function seedLaikeAccount(
  dataDir: string,
  stand: MerchantStandIn,
  over: Partial<MerchantAccount> = {},
  options: { merchant?: string; sessions?: PlatformSessions } = {},
): Promise<MerchantAccount> {
  return seedMerchantAccount(
    dataDir,
    stand,
    accountRecord(LAIKE_ACCOUNT_ID, 'douyinlaike', {
      shops: [
        { id: '7301234567890123001', name: '南山店' },
        { id: '7301234567890123002', name: '福田店' },
      ],
      shopCount: 2,
      ...over,
    }),
    options,
  );
}

/** The stand-in's second Douyin Laike merchant (its shop 罗湖店). */
export async function seedSecondLaikeAccount(
  dataDir: string,
  stand: MerchantStandIn,
): Promise<MerchantAccount> {
  return seedMerchantAccount(
    dataDir,
    stand,
    accountRecord(LAIKE_ACCOUNT_2_ID, 'douyinlaike', {
      nickname: '罗湖来客店',
      shops: [{ id: '7301234567890123009', name: '罗湖店' }],
      shopCount: 1,
    }),
    { merchant: 'laike-m2' },
  );
}

export async function seedMeituanAccount(
  dataDir: string,
  stand: MerchantStandIn,
  over: Partial<MerchantAccount> = {},
): Promise<MerchantAccount> {
  return seedMerchantAccount(
    dataDir,
    stand,
    accountRecord(MEITUAN_ACCOUNT_ID, 'meituan', {
      nickname: '美团团购旗舰',
      shops: [{ id: 'meituan-poi-1', name: 'meituan 一店' }],
      shopCount: 1,
      ...over,
    }),
  );
}
