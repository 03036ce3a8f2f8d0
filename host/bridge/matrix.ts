import type { HostContext } from '../context.ts';
import type { MatrixTaskRecord } from '../../common/bridgeApi.ts';
import { createSecrets } from '../secrets.ts';
import { PlatformSessions } from '../sessions/platformSessions.ts';
import { MatrixAccounts } from '../matrix/accounts.ts';
import { MatrixTaskStore } from '../matrix/taskStore.ts';
import { errorText } from '../fsutil.ts';
// ---- publish run ----
import type { BridgeEventName } from '../../common/bridgeApi.ts';
import { AdapterTables } from '../matrix/adapters.ts';
import { PublishRunner, type PublishClock } from '../matrix/publishRun.ts';
import { chatOnce } from '../matrix/selectorRepair.ts';
import { socialPlatformOf } from '../matrix/platforms.ts';

/** The events of the publish run. */
export const MATRIX_EVENTS = ['onPublishProgress'] as const satisfies readonly BridgeEventName[];
// ---- end of publish run ----

export interface MatrixOptions {
  /** How often a login window is looked at for a finished login (ms; tests shorten it). */
  loginPollMs?: number;
  // ---- publish run ----
  /** Clock of the run's pauses and of scheduled videos (tests drive it by hand). */
  publishClock?: PublishClock;
  /** Longest wait for an upload form to unfold (ms). */
  publishUploadWaitMs?: number;
  /** Longest wait for a platform's answer after publishing (ms). */
  publishSubmitWaitMs?: number;
  /** The program's adapter table (tests point at a copy). */
  adapterFile?: string;
  // ---- end of publish run ----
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
  // ---- publish run ----
  const adapters = new AdapterTables(ctx.dataDir, options.adapterFile);
  const runner = new PublishRunner({
    tasks,
    accounts,
    sessions,
    adapters,
    emit: (event) => void ctx.emit('onPublishProgress', event),
    platformName: (key) => socialPlatformOf(key)?.name ?? key,
    clock: options.publishClock,
    headless: () => ctx.settings.headless,
    chat: chatOnce,
    uploadWaitMs: options.publishUploadWaitMs,
    submitWaitMs: options.publishSubmitWaitMs,
  });
  // Scheduled videos of the stored list wait from the start, with or without a page.
  void tasks.read().then(
    (list) => runner.arm(list),
    () => {},
  );
  // ---- end of publish run ----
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
        // ---- publish run ----
        runner.arm(list);
        // ---- end of publish run ----
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    // ---- publish run ----
    matrixPublishStart: (request: { taskId: string }) => runner.start(request),
    matrixPublishCancel: (taskId: string) => runner.cancel(taskId),
    // ---- end of publish run ----
  };
  return {
    ops,
    accounts,
    tasks,
    runner,
    adapters,
    sessions,
    shutdown: async () => {
      await runner.shutdown();
      await accounts.shutdown();
    },
  };
}
