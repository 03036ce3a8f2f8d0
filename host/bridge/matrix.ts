import type { HostContext } from '../context.ts';
import type { MatrixTaskRecord } from '../../common/bridgeApi.ts';
import { createSecrets } from '../secrets.ts';
import { PlatformSessions } from '../sessions/platformSessions.ts';
import { MatrixAccounts } from '../matrix/accounts.ts';
import { MatrixTaskStore } from '../matrix/taskStore.ts';
import { errorText } from '../fsutil.ts';
// ---- publish run ----
import type { BridgeEventName } from '../../common/bridgeApi.ts';

/** The events of the publish run. */
export const MATRIX_EVENTS = ['onPublishProgress'] as const satisfies readonly BridgeEventName[];
// ---- end of publish run ----

export interface MatrixOptions {
  /** How often a login window is looked at for a finished login (ms; tests shorten it). */
  loginPollMs?: number;
}

// Matrix publishing: the content-platform accounts and the stored publish tasks.
export function createMatrixOps(ctx: HostContext, options: MatrixOptions = {}) {
  const secrets = createSecrets(ctx.dataDir);
  const tasks = new MatrixTaskStore(ctx.dataDir, secrets);
  const sessions = new PlatformSessions(ctx.dataDir, secrets, () => ({
    chromiumPath: ctx.settings.chromiumPath,
    headless: ctx.settings.headless,
  }));
  const accounts = new MatrixAccounts({
    dataDir: ctx.dataDir,
    settings: () => ctx.settings,
    sessions,
    loginPollMs: options.loginPollMs,
  });
  const ops = {
    async getMatrixPlatforms() {
      return accounts.platforms();
    },
    matrixAccountList: () => accounts.list(),
    matrixAccountLogin: (key: string) => accounts.loginAccount(key),
    matrixAccountLoginCancel: () => accounts.cancelLogin(),
    matrixAccountOpen: (id: string) => accounts.open(id),
    matrixAccountCheck: (id: string) => accounts.check(id),
    matrixAccountDelete: (id: string) => accounts.remove(id),
    matrixTasksLoad: () => tasks.load(),
    async matrixTasksSave(list: MatrixTaskRecord[]) {
      try {
        await tasks.save(list);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    // ---- publish run ----
    // This host has no publish run: a start is refused, and no task is ever running.
    async matrixPublishStart(_request: { taskId: string }) {
      return { ok: false, error: '此版本的桌面端不能执行发布任务' };
    },
    async matrixPublishCancel(_taskId: string) {
      return { ok: true, running: false };
    },
    // ---- end of publish run ----
  };
  return { ops, accounts, tasks, shutdown: () => accounts.shutdown() };
}
