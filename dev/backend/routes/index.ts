import type { RouteTable } from '../types.ts';
import { userRoutes } from './users.ts';
import { oemRoutes } from './oem.ts';
import { statsRoutes } from './stats.ts';
import { opsSummaryRoutes } from './opsSummary.ts';
import { mediaRoutes } from './media.ts';
import { modelRoutes } from './models.ts';
import { usageReportRoutes } from './usageReport.ts';
import { magentRoutes } from './magent.ts';
import { billingRoutes } from './billing.ts';
import { oneclickRoutes } from './oneclick.ts';
import { realtimeRoutes } from './realtime.ts';
import { wecomRoutes } from './wecom.ts';
import { opsAccountRoutes } from './opsAccounts.ts';
import { reviewComplainRoutes } from './opsReviews.ts';
import { shopRoutes } from './shops.ts';
import { shopDetailRoutes } from './shopDetail.ts';
import { goodsRoutes } from './goods.ts';
import { orderRoutes } from './orders.ts';
import { payoutRoutes } from './payout.ts';
import { companyRoutes } from './company.ts';
import { rechargeRoutes } from './recharge.ts';
import { accountRoutes } from './account.ts';
import { localPushRoutes } from './localpush.ts';
import { localPushLedgerRoutes } from './localpushLedger.ts';
import { localPushControlRoutes } from './localpushControls.ts';
import { localPushWizardRoutes } from './localpushWizard.ts';
import { commissionRoutes } from './commission.ts';

// One table per area of the back end; each later area adds its own file here.
export const allRoutes: RouteTable = {
  ...userRoutes,
  ...oemRoutes,
  ...statsRoutes,
  ...opsSummaryRoutes,
  ...mediaRoutes,
  ...modelRoutes,
  ...usageReportRoutes,
  ...magentRoutes,
  ...billingRoutes,
  ...oneclickRoutes,
  ...realtimeRoutes,
  ...wecomRoutes,
  ...opsAccountRoutes,
  ...reviewComplainRoutes,
  ...shopRoutes,
  ...shopDetailRoutes,
  ...goodsRoutes,
  ...orderRoutes,
  ...payoutRoutes,
  ...companyRoutes,
  ...rechargeRoutes,
  ...accountRoutes,
  ...localPushRoutes,
  ...localPushLedgerRoutes,
  ...localPushControlRoutes,
  ...localPushWizardRoutes,
  ...commissionRoutes,
};
