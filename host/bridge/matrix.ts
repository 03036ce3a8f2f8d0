import type { HostContext } from '../context.ts';
import { createSecrets } from '../secrets.ts';
import { PlatformSessions } from '../sessions/platformSessions.ts';
import { MatrixAccounts } from '../matrix/accounts.ts';

export interface MatrixOptions {
  /** How often a login window is looked at for a finished login (ms; tests shorten it). */
  loginPollMs?: number;
}

// Matrix publishing: the content-platform accounts.
export function createMatrixOps(ctx: HostContext, options: MatrixOptions = {}) {
  const sessions = new PlatformSessions(ctx.dataDir, createSecrets(ctx.dataDir), () => ({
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
  };
  return { ops, accounts, shutdown: () => accounts.shutdown() };
}
