import type { BackendReply } from '@common/gatewayProtocol';

/** True when a back-end reply (or a vendor reply relayed by the gateway) is code 200. */
export function isOk(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { code?: unknown }).code === 200;
}

/** The `data` of a code-200 reply when it is a record, else null. */
export function okRecord(reply: unknown): Record<string, any> | null {
  if (!isOk(reply)) return null;
  const data = (reply as BackendReply<unknown>).data;
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, any>)
    : null;
}

/** A reply's `message` when it is a text, else "". */
export function replyMessage(reply: unknown): string {
  const m = (reply as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}
