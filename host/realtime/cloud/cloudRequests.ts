import { errorText } from '../../fsutil.ts';
import { checkOutboundAddress, safeForLog } from '../../outbound.ts';

// Requests of the cloud rooms' sessions: the vendor's JSON service (its key only in the request
// header, never logged) and the back end's billing with the user's token.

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
    res = await fetchImpl(checked.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Token ${vendor.key}` },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (err) {
    console.warn(`[${texts.tag}] ${texts.name}连接失败：`, safeForLog(checked.url.href), errorText(err));
    throw new Error(`${texts.name}连接失败`, { cause: err });
  }
  const text = await res.text().catch(() => '');
  let json: Record<string, any> = {};
  try {
    json = rec(JSON.parse(text));
  } catch {
    if (res.ok) throw new Error(`${texts.name}返回格式错误`);
  }
  if (!res.ok) throw new Error(str(json.message) || `${texts.name}错误（HTTP ${res.status}）`);
  return json;
}

/** Posts to the back end with the user's token; answers the reply's data, rejects unless code 200. */
export async function backendPost(
  fetchImpl: typeof fetch,
  backendUrl: string,
  token: string,
  path: string,
  body: unknown,
): Promise<Record<string, any>> {
  const checked = checkOutboundAddress(backendUrl.trim().replace(/\/+$/, '') + path);
  if (!checked.ok) throw new Error('后端地址未配置');
  const res = await fetchImpl(checked.url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const reply = rec(await res.json().catch(() => null));
  if (reply.code !== 200) throw new Error(str(reply.message) || `计费失败（HTTP ${res.status}）`);
  return rec(reply.data);
}
