import type { HostContext } from '../context.ts';
import type { AgreementAcceptance, ReportPushSchedule } from '../../common/opsAccounts.ts';
import { createSecrets } from '../secrets.ts';
import { errorText } from '../fsutil.ts';
import { PlatformSessions } from '../sessions/platformSessions.ts';
import { MerchantAccounts } from '../ops/merchantAccounts.ts';
import { ReportPush } from '../ops/reportPush.ts';

export const OPS_EVENTS = ['onOpsLoginCapturing' as const];

export interface OpsOptions {
  /** How often a login window is looked at for a finished login (ms; tests shorten it). */
  loginPollMs?: number;
}

// Merchant accounts, their login relay and capture, and the store report push.
export function createOpsOps(ctx: HostContext, options: OpsOptions = {}) {
  const secrets = createSecrets(ctx.dataDir);
  const sessions = new PlatformSessions(ctx.dataDir, secrets, () => ({
    chromiumPath: ctx.settings.chromiumPath,
    headless: ctx.settings.headless,
  }));
  const accounts = new MerchantAccounts({
    dataDir: ctx.dataDir,
    settings: () => ctx.settings,
    sessions,
    emitCapturing: (progress) => void ctx.emit('onOpsLoginCapturing', progress, 'main'),
    loginPollMs: options.loginPollMs,
  });
  const push = new ReportPush(ctx.dataDir, secrets, accounts);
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
  };
  return { ops, accounts, shutdown: () => accounts.shutdown() };
}
