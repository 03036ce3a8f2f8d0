import type { HostContext } from '../context.ts';
import { errorText } from '../fsutil.ts';
import { createSecrets } from '../secrets.ts';

// Bridge operations of the secrets facility. Results never echo the input text, and nothing here
// logs, so a key only travels back to the page that asked.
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
      try {
        return { ok: true, data: await secrets.unprotect(text) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
  };
}
