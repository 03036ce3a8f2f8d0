import type { HostContext } from '../context.ts';
import { errorText } from '../fsutil.ts';
import { createSecrets } from '../secrets.ts';
import { currentCaller } from './rpc.ts';

// Bridge operations of the secrets facility. Results never echo the input text, and nothing here
// logs. Opening a sealed value is for the main window only: the screens that edit and use the
// keys live there, and the frameless windows have no business with them.
export function createSecretOps(ctx: HostContext) {
  const secrets = createSecrets(ctx.dataDir);
  return {
    async secretProtect(text: string) {
      try {
        return { ok: true, data: await secrets.protect(text) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async secretUnprotect(text: string) {
      const caller = currentCaller();
      if (caller && caller.windowId !== 'main') return { ok: false, error: '只有主窗口可以读取密钥' };
      try {
        return { ok: true, data: await secrets.unprotect(text) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
  };
}
