// The Ark vendor's own content-generation task: the video call of the "ark" adapter.
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { vendorPollWait } from '../vendors/polling';
import { joinVendorUrl, jsonBearerHeaders, throwVendorError } from '../vendors/vendorShared';
import type { VendorModel, VideoOptions, VideoResult } from '../vendors/types';
import { isSet, leadingInt } from './videoHelpers';
import { VIDEO_MAX_POLLS } from './videoTaskRunner';

const TASKS_PATH = '/contents/generations/tasks';

/** Body of the task: the prompt with "--resolution"/"--duration" flags appended after a blank line. */
export function arkVideoBody(
  model: VendorModel,
  prompt: string,
  opts: VideoOptions,
): Record<string, unknown> {
  const o = opts || {};
  const secs = leadingInt(o.seconds);
  // A `seconds` that holds no number adds no duration (rather than "NaN").
  const hasSeconds = isSet(o.seconds) && !Number.isNaN(secs);
  const flags: string[] = [];
  if (isSet(o.resolution)) flags.push('--resolution ' + String(o.resolution).toLowerCase());
  if (hasSeconds) flags.push('--duration ' + secs);
  const base = String(prompt ?? '');
  const text = flags.length > 0 ? base + '\n\n' + flags.join(' ') : base;
  const body: Record<string, unknown> = {
    model: model?.thirdPartyName || model?.name || '',
    content: [{ type: 'text', text }],
  };
  if (isSet(o.size)) body.size = o.size;
  if (hasSeconds) body.duration = secs;
  return body;
}

export async function arkVideo(
  model: VendorModel,
  prompt: string,
  opts?: VideoOptions | null,
): Promise<VideoResult> {
  const headers = jsonBearerHeaders(model);
  const created = await vendorRequest(
    joinVendorUrl(model.url, TASKS_PATH),
    arkVideoBody(model, prompt, opts || {}),
    headers,
  );
  if (created.code !== 200) throw new Error(created.message || '视频任务创建失败');
  const id = created.data?.id;
  if (id === undefined || id === null || id === '') throwVendorError('视频任务创建失败', created.data);

  // The id comes from the vendor: encoded, it can only name the task, never another path.
  const pollUrl = joinVendorUrl(model.url, TASKS_PATH + '/' + encodeURIComponent(String(id)));
  let final: any = null;
  for (let i = 0; i < VIDEO_MAX_POLLS && !final; i++) {
    await vendorPollWait();
    const reply = await vendorRequest(pollUrl, {}, headers, { method: 'GET' });
    if (reply.code !== 200) continue;
    const status = reply.data?.status;
    if (status === 'succeeded') final = reply.data;
    else if (status === 'failed' || status === 'cancelled') throwVendorError('视频生成失败', reply.data);
  }
  if (!final) throw new Error('视频生成超时');
  const duration = parseInt(String(final.usage?.duration ?? ''), 10);
  return {
    url: typeof final.content?.video_url === 'string' ? final.content.video_url : '',
    duration: Number.isNaN(duration) ? 0 : duration,
    raw: final,
  };
}
