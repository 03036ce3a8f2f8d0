import { errorText } from '../../fsutil.ts';
import type { BackendTexts } from '../../backend/client.ts';
import {
  checkOutboundAddress,
  fetchFollowing,
  readShortText,
  RedirectRefused,
  ReplyTooLarge,
  safeForLog,
} from '../../outbound.ts';

// Requests of the cloud rooms' sessions: the vendor's JSON service (its key only in the request
// header, never logged) and the words of the back end's billing, which goes through the host's
// back-end client with the user's token. Both answer short JSON records: a reply is read up to
// 64 KB, and a redirect never takes the key or the token to another origin.

const REQUEST_TIMEOUT_MS = 20_000;

export const rec = (v: unknown): Record<string, any> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};
export const str = (v: unknown) =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** The texts of one vendor service: its log tag and what its failures say. */
export interface VendorTexts {
  tag: string;
  /** The service's name in the failure texts ("数字人服务", "编辑服务"). */
  name: string;
}

/** Posts JSON to the vendor; answers its JSON reply, rejects with its message on an error status. */
export async function vendorPost(
  fetchImpl: typeof fetch,
  vendor: { url: string; key: string },
  path: string,
  body: unknown,
  texts: VendorTexts,
): Promise<Record<string, any>> {
  const checked = checkOutboundAddress(vendor.url.trim().replace(/\/+$/, '') + path);
  if (!checked.ok) throw new Error(`${texts.name}地址无效`);
  let res: Response;
  try {
    res = await fetchFollowing(
      checked.url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Token ${vendor.key}` },
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      },
      { keyed: true, fetchImpl },
    );
  } catch (err) {
    console.warn(`[${texts.tag}] ${texts.name}连接失败：`, safeForLog(checked.url.href), errorText(err));
    if (err instanceof RedirectRefused) throw new Error(`${texts.name}${err.message}`, { cause: err });
    throw new Error(`${texts.name}连接失败`, { cause: err });
  }
  let text = '';
  try {
    text = await readShortText(res);
  } catch (err) {
    if (err instanceof ReplyTooLarge) throw new Error(`${texts.name}的回复过大`, { cause: err });
  }
  let json: Record<string, any> = {};
  try {
    json = rec(JSON.parse(text));
  } catch {
    if (res.ok) throw new Error(`${texts.name}返回格式错误`);
  }
  if (!res.ok) throw new Error(str(json.message) || `${texts.name}错误（HTTP ${res.status}）`);
  return json;
}

/** What a failed billing call of the back end says (any refusal without a message of its own). */
export const BILLING_TEXTS: Partial<BackendTexts> = {
  unreadable: (status) => `计费失败（HTTP ${status}）`,
  refused: (_code, status) => `计费失败（HTTP ${status}）`,
  expired: null,
};
