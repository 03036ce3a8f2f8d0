// Midjourney: an image task submitted once, then polled every 5 s until it succeeds or fails.
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { vendorPollWait } from './polling';
import { joinVendorUrl, jsonBearerHeaders, referenceImages } from './vendorShared';
import type { ImageOptions, ImageResult, ProtocolAdapter, VendorModel } from './types';

export const MIDJOURNEY_SUBMIT_PATH = '/midjourney/v1/submit';
export const MIDJOURNEY_STATUS_PATH = '/midjourney/v1/status';
/**
 * With a 5 s wait before each poll, 1200 polls add up to at least 6000 s, or 100 minutes, before
 * the task counts as timed out.
 */
export const MIDJOURNEY_MAX_POLLS = 1200;

const jsonText = (v: unknown): string => {
  try {
    // JSON.stringify gives undefined for undefined, so the plain string form steps in. Circular
    // data makes it throw, and the catch keeps that from replacing the failure text being built.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/** The prompt, with the (hosted) reference image appended as " --image <address>". */
export function midjourneyPrompt(prompt: string, opts: ImageOptions | null | undefined): string {
  const ref = referenceImages(opts, 1)[0];
  const text = String(prompt ?? '');
  // encodeURI leaves ":" and "/" alone but turns a space into %20, so the address stays one word
  // in the prompt: "a b.png" becomes "a%20b.png".
  return ref ? text + ' --image ' + encodeURI(String(ref)) : text;
}

function buildImageBody(_model: VendorModel, prompt: string, opts: ImageOptions) {
  return { model: 'midjourney-fast-imagine', input: { prompt: midjourneyPrompt(prompt, opts) } };
}

/** Submits the task and polls it; the result is final (the plain request is never used). */
export async function midjourneyImage(
  model: VendorModel,
  prompt: string,
  opts: ImageOptions,
): Promise<ImageResult> {
  const headers = jsonBearerHeaders(model);
  const submit = await vendorRequest(
    joinVendorUrl(model.url, MIDJOURNEY_SUBMIT_PATH),
    buildImageBody(model, prompt, opts || {}),
    headers,
  );
  if (submit.code !== 200) throw new Error(submit.message || 'Midjourney 任务提交失败');
  const taskId = submit.data?.output?.task_id;
  // A numeric id of 0 passes this check, where a plain truthiness test would reject it.
  if (taskId === undefined || taskId === null || taskId === '') {
    throw new Error('Midjourney 任务提交失败：未返回 task_id');
  }
  const pollUrl =
    joinVendorUrl(model.url, MIDJOURNEY_STATUS_PATH) + '?task_id=' + encodeURIComponent(String(taskId));
  for (let i = 0; i < MIDJOURNEY_MAX_POLLS; i++) {
    await vendorPollWait();
    const reply = await vendorRequest(pollUrl, {}, headers, { method: 'GET' });
    // A poll that is answered with another code does not end the task; it uses up one of the
    // tries.
    if (reply.code !== 200) continue;
    const data = reply.data;
    const output = data?.output || {};
    if (output.task_status === 'Success') {
      const urls: string[] = Array.isArray(output.urls) ? output.urls.map(String) : [];
      return {
        urls,
        count: urls.length,
        raw: data,
        extras: { buttons: Array.isArray(output.buttons) ? output.buttons : [], mjTaskId: String(taskId) },
      };
    }
    // A status other than Success and Failure, or none at all, leads to another round.
    if (output.task_status === 'Failure') {
      throw new Error('Midjourney 生成失败：' + (output.error_message || jsonText(data)));
    }
  }
  throw new Error('Midjourney 生成超时');
}

export const midjourneyAdapter: ProtocolAdapter = {
  id: 'midjourney',
  headers: jsonBearerHeaders,
  imagePath: () => MIDJOURNEY_SUBMIT_PATH,
  supportsImageRef: true,
  maxImageRefs: 1,
  needsImageUrl: true,
  buildImageBody,
  // midjourneyImage returns a result or throws, so a caller that tries `image` first does not get
  // as far as this empty result.
  parseImage: () => ({ urls: [], count: 0, raw: null }),
  image: midjourneyImage,
};
