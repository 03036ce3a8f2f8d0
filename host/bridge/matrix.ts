import type { HostContext } from '../context.ts';
import type { MatrixTaskRecord } from '../../common/bridgeApi.ts';
import type { Platforms } from '../platforms/platforms.ts';
import { MATRIX_ACCOUNTS_FILE, MatrixAccounts } from '../matrix/accounts.ts';
import type { MatrixAccount } from '../../common/matrix.ts';
import { MatrixTaskStore } from '../matrix/taskStore.ts';
import { errorText } from '../fsutil.ts';
import { MATRIX_SETTINGS, type MatrixSettings } from '../matrix/settings.ts';
import { defineDoor, type DoorBase } from './door.ts';
import type { BridgeEventName } from '../../common/bridgeApi.ts';
import { AdapterTables } from '../matrix/adapters.ts';
import type { Clock } from '../../common/clock.ts';
import { PublishRunner } from '../matrix/publishRun.ts';
import { chatOnce } from '../matrix/selectorRepair.ts';
import { socialPlatformOf } from '../matrix/platforms.ts';

/** The events of the publish run. */
export const MATRIX_EVENTS = ['onPublishProgress'] as const satisfies readonly BridgeEventName[];

export interface MatrixOptions {
  /** How often a login window is looked at for a finished login (ms; tests shorten it). */
  loginPollMs?: number;
  /** Clock of the run's pauses and of scheduled videos (tests drive it by hand). */
  publishClock?: Clock;
  /** Longest wait for an upload form to unfold (ms). */
  publishUploadWaitMs?: number;
  /** Longest wait for a platform's answer after publishing (ms). */
  publishSubmitWaitMs?: number;
  /** The program's adapter table (tests point at a copy). */
  adapterFile?: string;
}

// Matrix publishing: the content-platform accounts and the stored publish tasks.
export function createMatrixOps(
  ctx: HostContext<MatrixSettings>,
  platforms: Platforms,
  options: MatrixOptions = {},
) {
  const { secrets, sessions } = platforms;
  const tasks = new MatrixTaskStore(ctx.dataDir, secrets);
  const accounts = new MatrixAccounts({
    dataDir: ctx.dataDir,
    settings: () => ctx.settings,
    sessions,
    store: platforms.accounts<MatrixAccount>(MATRIX_ACCOUNTS_FILE, '[matrix]'),
    loginPollMs: options.loginPollMs,
  });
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
  // The run state of a task the host runs is the host's alone.
  tasks.isRunning = (taskId) => runner.isRunning(taskId);
  // Scheduled videos of the stored list wait from the start, with or without a page.
  void tasks.read().then(
    (list) => runner.arm(list),
    () => {},
  );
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
        runner.arm(await tasks.read());
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    matrixPublishStart: (request: { taskId: string }) => runner.start(request),
    matrixPublishCancel: (taskId: string) => runner.cancel(taskId),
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

export const matrixDoor = defineDoor({
  settings: MATRIX_SETTINGS,
  open({ ctx, services }: DoorBase<MatrixSettings>, options: { matrix?: MatrixOptions }) {
    const made = createMatrixOps(ctx, services.platforms, options.matrix);
    return { ops: made.ops, events: MATRIX_EVENTS, shutdown: made.shutdown };
  },
});
