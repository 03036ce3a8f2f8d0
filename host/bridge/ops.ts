import type { HostContext } from '../context.ts';
import type { AgreementAcceptance, ReportPushSchedule } from '../../common/opsAccounts.ts';
import { errorText } from '../fsutil.ts';
import type { Platforms } from '../platforms/platforms.ts';
import { ACCOUNTS_FILE, MerchantAccounts } from '../ops/merchantAccounts.ts';
import type { MerchantAccount } from '../../common/opsAccounts.ts';
import { ReportPush } from '../ops/reportPush.ts';
import { MerchantReviews } from '../ops/reviews.ts';
import { MerchantBills } from '../ops/bills.ts';
import type { SettlementQuery, WithdrawalQuery } from '../../common/opsBills.ts';
import { OPS_SETTINGS, type OpsSettings } from '../ops/settings.ts';
import type { ComplaintRequest, ReviewsFetchRequest } from '../../common/opsReviews.ts';
import { canUseNativeChooser, zenity } from './system.ts';
import { defineDoor, type DoorBase } from './door.ts';
import { createAddressGuard, type AddressGuard } from '../addressGuard.ts';

export const OPS_EVENTS = ['onOpsLoginCapturing' as const];

export interface OpsOptions {
  /** How often a login window is looked at for a finished login (ms; tests shorten it). */
  loginPollMs?: number;
}

// Merchant accounts, their login relay and capture, the store report push, reviews and the
// platform money behind commission bills.
export function createOpsOps(
  ctx: HostContext<OpsSettings>,
  platforms: Platforms,
  options: OpsOptions = {},
  addressGuard: AddressGuard = createAddressGuard(() => ctx.settings),
) {
  const { secrets, sessions } = platforms;
  const accounts = new MerchantAccounts({
    dataDir: ctx.dataDir,
    settings: () => ctx.settings,
    sessions,
    readers: platforms.readers,
    store: platforms.accounts<MerchantAccount>(ACCOUNTS_FILE, '[ops]'),
    emitCapturing: (progress) => void ctx.emit('onOpsLoginCapturing', progress, 'main'),
    loginPollMs: options.loginPollMs,
  });
  const push = new ReportPush(ctx.dataDir, secrets, accounts);
  const reviews = new MerchantReviews({
    dataDir: ctx.dataDir,
    accounts,
    chooseImages: () => chooseImages(ctx),
    addressGuard,
  });
  const bills = new MerchantBills({ dataDir: ctx.dataDir, accounts });
  const ops = {
    async getOpsPlatforms() {
      return accounts.platforms();
    },
    async opsAccountList() {
      return accounts.list();
    },
    async matrixAgreementAccept(acceptance: AgreementAcceptance) {
      try {
        await accounts.accept(acceptance);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    opsAccountLogin: (key: string, id?: string) => accounts.loginAccount(key, id),
    opsAccountLoginCancel: () => accounts.cancelLogin(),
    opsAccountShops: (id: string) => accounts.shops(id),
    opsAccountCheck: (id: string) => accounts.check(id),
    opsAccountOpen: (id: string) => accounts.open(id),
    opsAccountDelete: (id: string) => accounts.remove(id),
    opsLoginFormScan: () => accounts.scanForm(),
    opsLoginFormFill: (idx: number, value: string) => accounts.fillForm(idx, value),
    opsLoginFormClick: (idx: number) => accounts.clickForm(idx),
    async opsCaptureInfo() {
      return accounts.captureInfo();
    },
    async opsCaptureDone() {
      return accounts.captureDone();
    },
    reportPushStores: () => push.stores(),
    reportPushBind: (b: { accountId: string; shopId: string; chatId: string; groupName: string }) =>
      push.bind(b),
    reportPushUnbind: (s: { accountId: string; shopId: string }) => push.unbind(s),
    reportPushConfigGet: () => push.config(),
    reportPushConfigSet: (c: { corpId: string; secret: string }) => push.setConfig(c),
    reportPushContent: (r: { accountId: string; shopId: string; begin: string; end: string }) =>
      push.content(r),
    reportPushScheduleGet: () => push.schedule(),
    reportPushScheduleSet: (s: ReportPushSchedule) => push.setSchedule(s),
    opsReviewsCached: (id: string) => reviews.cached(id),
    opsReviewsFetch: (id: string, r: ReviewsFetchRequest) => reviews.fetch(id, r),
    opsReviewsReply: (id: string, r: { reviewId: string; content: string }) => reviews.reply(id, r),
    opsReviewComplain: (id: string, r: ComplaintRequest) => reviews.complain(id, r),
    opsReviewComplains: (id: string) => reviews.complaintList(id),
    opsReviewComplainsDirty: (id: string) => reviews.complaintsDirty(id),
    opsReviewComplainsSynced: (id: string, accepted: string[]) => reviews.complaintsSynced(id, accepted),
    opsReviewPickEvidence: (o: { max: number }) => reviews.pickEvidence(o),
    opsAccountWithdraw: (id: string, q: WithdrawalQuery) => bills.withdraw(id, q),
    opsAccountBills: (id: string, q: SettlementQuery) => bills.settlements(id, q),
  };
  return { ops, accounts, shutdown: () => accounts.shutdown() };
}

/** The image chooser: a scripted answer first (tests, headless runs), else zenity with a display. */
async function chooseImages(ctx: HostContext): Promise<string[] | null> {
  const scripted = ctx.dialogAnswers.shift();
  if (scripted) {
    if (scripted.canceled) return null;
    return scripted.filePaths ?? (scripted.filePath ? [scripted.filePath] : []);
  }
  if (!canUseNativeChooser(ctx)) return null;
  try {
    const out = await zenity([
      '--file-selection',
      '--multiple',
      '--separator=\n',
      '--title=选择材料图',
      '--file-filter=图片 | *.png *.jpg *.jpeg *.gif *.webp',
    ]);
    return out ? out.split('\n').filter(Boolean) : null;
  } catch {
    return null;
  }
}

export const opsDoor = defineDoor({
  settings: OPS_SETTINGS,
  open({ ctx, services }: DoorBase<OpsSettings>, options: { ops?: OpsOptions }) {
    const made = createOpsOps(ctx, services.platforms, options.ops, services.addressGuard);
    return { ops: made.ops, events: OPS_EVENTS, shutdown: made.shutdown };
  },
});
