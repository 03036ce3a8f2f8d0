// One runner for every video vendor entry: prepare, create, poll every 5 s (120 times at most),
// and clean up whatever prepare made, whatever the outcome.
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { vendorPollWait } from '../vendors/polling';
import { joinVendorUrl, jsonBearerHeaders, throwVendorError } from '../vendors/vendorShared';
import type { VendorModel, VideoOptions, VideoResult } from '../vendors/types';
import type { VideoVendorEntry } from './videoVendors';
import { jsonHead } from './videoHelpers';

export const VIDEO_MAX_POLLS = 120;

export type VideoCall = ((
  model: VendorModel,
  prompt: string,
  opts?: VideoOptions | null,
) => Promise<VideoResult>) & {
  /** The vendor key the call was made for. */
  readonly vendorKey: string;
  readonly entry: VideoVendorEntry;
};

export function videoTaskRunner(entry: VideoVendorEntry, vendorKey: string): VideoCall {
  const call = async (
    model: VendorModel,
    prompt: string,
    opts?: VideoOptions | null,
  ): Promise<VideoResult> => {
    // A record of this call's own: what prepare makes is kept here until cleanup, so two calls
    // given the same options object never see each other's uploads.
    let options: VideoOptions = { ...(opts || {}) };
    const headers = { ...jsonBearerHeaders(model), ...(entry.extraHeaders?.(model) || {}) };
    let prepared = false;
    try {
      if (entry.prepare) {
        prepared = true;
        const next = await entry.prepare(model, prompt, options);
        if (next) options = next;
      }
      const created = await vendorRequest(
        joinVendorUrl(model.url, entry.createPath(model, prompt, options)),
        entry.body(model, prompt, options),
        headers,
      );
      if (created.code !== 200) throw new Error(created.message || '视频任务创建失败');
      const data = created.data;
      if (data && typeof data === 'object' && data.error) throwVendorError('视频任务创建失败', data);

      const ready = entry.urls(data);
      if (ready.length > 0) return { url: ready[0], duration: 0, raw: data };

      const taskId = entry.taskId(data);
      if (!taskId) throw new Error('视频任务创建失败：响应里没有任务 id（' + jsonHead(data, 200) + '）');

      const pollUrl = joinVendorUrl(model.url, entry.queryPath(model, taskId, options));
      const method = entry.queryMethod || 'GET';
      for (let i = 0; i < VIDEO_MAX_POLLS; i++) {
        await vendorPollWait();
        const reply = await vendorRequest(pollUrl, {}, headers, { method });
        if (reply.code !== 200) continue;
        const polled = reply.data;
        const urls = entry.urls(polled);
        if (urls.length > 0) return { url: urls[0], duration: 0, raw: polled };
        const status = entry.status(polled);
        if (entry.fail(status)) throw new Error('视频生成失败：' + jsonHead(polled, 300));
        if (entry.done(status)) throw new Error('视频生成已结束但未返回地址：' + jsonHead(polled, 300));
      }
      throw new Error(`视频生成超时（${vendorKey} 轮询 ${VIDEO_MAX_POLLS} 次仍未完成）`);
    } finally {
      if (prepared && entry.cleanup) {
        try {
          await entry.cleanup(model, options);
        } catch {}
      }
    }
  };
  return Object.assign(call, { vendorKey, entry });
}
