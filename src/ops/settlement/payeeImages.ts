// Storing a payee document photo: straight to the cloud object store with the ticket the back end
// issues for one object ("/payout/upload-token", then a multipart POST of token, key and file to
// the ticket's upload address), and through the back end ("/payout/upload") when the direct way
// fails. Either way gives the object key the payee record keeps; each stored photo counts once
// in "uploads". The ticket's credential is passed on as it is and never written anywhere.
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { bumpUsageCounter } from '@/shell/platform/clientStats';
import { dataUrlBytes, extensionOf } from '@/account';
import { replyMessage } from '@/shell/platform/base/replies';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export const INCOMPLETE_TICKET = '上传凭证不完整：请在管理后台「系统设置」检查七牛云配置';

/** The direct way: the object key the store answered; throws the failure. */
export async function uploadToObjectStore(dataUrl: string, fetchImpl: typeof fetch = fetch): Promise<string> {
  const reply = await post('/payout/upload-token', { ext: extensionOf(dataUrl) });
  if (!reply || reply.code !== 200) throw new Error(replyMessage(reply) || '取上传凭证失败');
  const ticket = (reply.data ?? {}) as Record<string, unknown>;
  const token = text(ticket.token);
  const uploadHost = text(ticket.uploadHost);
  const key = text(ticket.key);
  if (!token || !uploadHost || !key) throw new Error(INCOMPLETE_TICKET);
  // Only a web address takes the photo; anything else is not sent.
  if (!/^https?:\/\//i.test(uploadHost)) throw new Error('七牛直传失败：上传地址不是 http(s) 地址');
  const image = dataUrlBytes(dataUrl);
  if (!image) throw new Error('七牛直传失败：图片数据无效');
  const form = new FormData();
  form.append('token', token);
  form.append('key', key);
  form.append(
    'file',
    new Blob([image.bytes as BlobPart], { type: image.mime }),
    `${key.split('/').pop() || 'image'}`,
  );
  const res = await fetchImpl(uploadHost, { method: 'POST', body: form });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {}
  const stored = text(body.key);
  if (res.status < 200 || res.status > 299 || !stored) {
    throw new Error('七牛直传失败：' + (text(body.error) || `HTTP ${res.status}`));
  }
  return stored;
}

/** The back-end way: the object key the back end stored the photo under; throws the failure. */
export async function uploadViaBackend(dataUrl: string): Promise<string> {
  const reply = await post('/payout/upload', { image: dataUrl });
  if (!reply || reply.code !== 200) throw new Error(replyMessage(reply) || '服务端上传失败');
  const key = text((reply.data as Record<string, unknown> | null)?.key);
  if (!key) throw new Error('服务端上传没有返回对象名');
  return key;
}

/** Stores a photo the direct way, else through the back end; the object key, or throws the text to show. */
export async function uploadPayeeImage(dataUrl: string, fetchImpl: typeof fetch = fetch): Promise<string> {
  let key: string;
  try {
    key = await uploadToObjectStore(dataUrl, fetchImpl);
  } catch (err) {
    console.warn('[qiniu] 直传失败，改走服务端：' + errorText(err, '未知错误'));
    key = await uploadViaBackend(dataUrl);
  }
  bumpUsageCounter('uploads', 1);
  return key;
}
