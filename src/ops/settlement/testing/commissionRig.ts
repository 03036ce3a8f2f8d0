// The commission screens' test set-up: the stand-in back end and the real gateway (`startRig`,
// signed in as the demo user), the merchant back-office stand-in, and the host's real merchant
// operations in process as `window.desktop`, with accounts seeded through the host's own account
// store and stand-in sessions.
import type { MerchantAccount } from '@common/opsAccounts';
import { startMerchantPlatforms, type MerchantStandIn } from '../../../../dev/platforms/merchant/server.ts';
import { DEMO_PHONE, findUserByPhone, type UserRow } from '../../../../dev/backend/auth.ts';
import { resetCommissionScript } from '../../../../dev/backend/routes/commission.ts';
import { seedMerchantAccount } from '../../../../host/testing/laikeAccount.ts';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { startRig, type Rig } from '@/shell/testing/rig';
import { MERCHANT_KEYS } from '../../../../dev/platforms/merchant/server.ts';

export interface CommissionRig {
  rig: Rig;
  stand: MerchantStandIn;
  host: HostDesktop;
  owner: UserRow;
  /** Puts an account into the host's account store with a session the stand-in issued. */
  seed(account: Partial<MerchantAccount> & { id: string; platform: string }): Promise<MerchantAccount>;
  /** Empties the host's accounts and the owner's commission state. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startCommissionRig(options: { omit?: string[] } = {}): Promise<CommissionRig> {
  const rig = await startRig({ signIn: true, vendors: false });
  const stand = await startMerchantPlatforms();
  const host = await createHostDesktop({
    omit: options.omit,
    ops: { platformUrls: Object.fromEntries(MERCHANT_KEYS.map((k) => [k, stand.platformUrl(k)])) },
  });
  (window as any).desktop = host.desktop;
  const owner = findUserByPhone(rig.backend.store, DEMO_PHONE)!;
  return {
    rig,
    stand,
    host,
    owner,
    async seed(a) {
      const account = await seedMerchantAccount(host.dataDir, stand, {
        platformName: '',
        nickname: '',
        avatar: '',
        status: 'online',
        shops: [],
        ...a,
      } as MerchantAccount);
      // The host's own store keeps its list in memory: it takes the record too.
      await host.merchant!.store.put(account);
      return account;
    },
    async reset() {
      for (const a of [...(await host.merchant!.store.all())]) await host.merchant!.store.remove(a.id);
      Object.assign(owner, {
        companyVerified: false,
        opsCommissionOpened: false,
        opsCommissionApplyStatus: '',
        opsCommissionBinds: [],
        agentCommissionRate: 0,
      });
      rig.backend.store.list('opsCommissionCards').length = 0;
      rig.backend.store.list('opsDeductions').length = 0;
      rig.backend.store.list('opsCommissionChanges').length = 0;
      resetCommissionScript(rig.backend.store);
      for (const key of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[key];
      rig.backend.requests.length = 0;
      stand.switches.sessionExpired = false;
    },
    async close() {
      delete (window as any).desktop;
      await host.dispose();
      await stand.close();
      await rig.close();
    },
  };
}
