// The branding of the installed package: one read of "/oem/info" for the start page, the login
// screen and the main frame.
import { get } from './gatewayClient';
import { okRecord } from './base/replies';

export interface OemInfoAnswer {
  /** The reply's record on code 200, else null. */
  data: Record<string, any> | null;
  /** The reply's message when it is not code 200 ("" when the gateway could not be reached). */
  message: string;
}

/** Reads "/oem/info"; never throws. */
export async function loadOemInfo(): Promise<OemInfoAnswer> {
  try {
    const reply = await get('/oem/info');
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
