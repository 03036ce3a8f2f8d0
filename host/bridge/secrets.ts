import { errorText } from '../fsutil.ts';
import type { Secrets } from '../secrets.ts';
import { currentCaller } from './rpc.ts';
import { defineDoor, type DoorBase } from './door.ts';

// Bridge operations of the secrets facility. Results never echo the input text, and nothing here
// logs. Opening a sealed value is for the main window only: the screens that edit and use the
// keys live there, and the frameless windows have no business with them.
export function createSecretOps(secrets: Secrets) {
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

export const secretsDoor = defineDoor({
  open: ({ services }: DoorBase) => ({ ops: createSecretOps(services.platforms.secrets) }),
});
