// The branding of the installed package: one read of "/oem/info" for the start page, the login
// screen and the main frame. Screens that mount together share one request and its answer.
import { get } from './gatewayClient';
import { isOk, okRecord } from './base/replies';
import { shareRequest } from './sharedRequest';

/** How long a branding answer serves screens that ask after it came. */
const BRANDING_FRESH_MS = 10000;

const brandingRequest = shareRequest(() => get('/oem/info'), { freshMs: BRANDING_FRESH_MS, keep: isOk });

export interface OemInfoAnswer {
  /** The reply's record on code 200, else null. */
  data: Record<string, any> | null;
  /** The reply's message when it is not code 200 ("" when the gateway could not be reached). */
  message: string;
}

/** Drops the kept answer, so that the next read asks the back end again. */
export function forgetBranding(): void {
  brandingRequest.forget();
}

/** Reads "/oem/info"; never throws. */
export async function loadOemInfo(): Promise<OemInfoAnswer> {
  try {
    const reply = await brandingRequest();
    const data = okRecord(reply);
    return { data, message: data ? '' : String(reply?.message || '') };
  } catch {
    return { data: null, message: '' };
  }
}

/** Brand name and icon address of a branding record: `logoNarrow`, else `logo`, else `favicon`. */
export function brandOf(data: Record<string, any> | null): { name: string; icon: string } {
  return {
    name: data?.name ? String(data.name) : '',
    icon: String(data?.logoNarrow || data?.logo || data?.favicon || ''),
  };
}
