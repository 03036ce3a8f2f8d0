import type { MerchantAccount } from '../../common/opsAccounts.ts';
import type { MerchantStandIn } from '../../dev/platforms/merchant/server.ts';
import { createSecrets } from '../secrets.ts';
import { PlatformSessions } from '../platforms/sessions.ts';
import { AccountStore } from '../platforms/accountStore.ts';
import { ACCOUNTS_FILE } from '../ops/merchantAccounts.ts';

// Test set-up of the review operations: a Douyin Laike account in the host's account file with a
// session the stand-in issued, as a finished login leaves them (without opening a login window).

export const LAIKE_ACCOUNT_ID = 'douyinlaike-1767000000000';

export async function seedLaikeAccount(
  dataDir: string,
  stand: MerchantStandIn,
  over: Partial<MerchantAccount> = {},
): Promise<MerchantAccount> {
  const cookie = stand.issueSession('douyinlaike');
  const sessions = new PlatformSessions(dataDir, createSecrets(dataDir), () => ({
    headless: true,
    chromiumPath: '',
  }));
  const account: MerchantAccount = {
    id: LAIKE_ACCOUNT_ID,
    platform: 'douyinlaike',
    platformName: '抖音来客',
    nickname: '南山来客店',
    avatar: '',
    status: 'online',
    shops: [
      { id: '7301234567890123001', name: '南山店' },
      { id: '7301234567890123002', name: '福田店' },
    ],
    shopCount: 2,
    shopsAt: Date.now(),
    ...over,
  };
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
