// FLUX: an image task whose reply names the address to poll; polled every 5 s until "Ready".
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { vendorPollWait } from './polling';
import { joinVendorUrl, jsonBearerHeaders, referenceImages } from './vendorShared';
import type { ImageOptions, ImageResult, ProtocolAdapter, VendorModel } from './types';

/**
 * The path itself fixes the model: the name configured on the model goes into neither the path nor
 * the body.
 */
export const FLUX_CREATE_PATH = '/flux/v1/flux-2-pro';
/**
 * At 5 s a round, 240 rounds allow about 20 minutes, plus the time the requests take.
 */
export const FLUX_MAX_POLLS = 240;

/**
 * Zero and false count as set, so a seed of 0 is sent; only undefined, null and the empty string
 * are left out.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * `JSON.stringify` gives undefined for some values and throws on circular ones; both cases fall
 * back to `String`, so the vendor's failure is still the error reported.
 */
const jsonText = (v: unknown): string => {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/** The reference fields: `input_image`, then `input_image_2` … `input_image_4`, in order. */
export function fluxInputImages(opts: ImageOptions | null | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  referenceImages(opts, 4).forEach((ref, i) => {
    // The first field has no number and the rest count from 2: index 0 gives `input_image`, index
    // 2 gives `input_image_3`.
    fields[i === 0 ? 'input_image' : 'input_image_' + (i + 1)] = String(ref);
  });
  return fields;
}

function buildImageBody(_model: VendorModel, prompt: string, opts: ImageOptions): Record<string, unknown> {
  const o = opts || {};
  const body: Record<string, unknown> = {
    prompt,
    output_format: isSet(o.output_format) ? o.output_format : 'jpeg',
  };
  if (isSet(o.width)) body.width = o.width;
  if (isSet(o.height)) body.height = o.height;
  if (isSet(o.seed)) body.seed = o.seed;
  return { ...body, ...fluxInputImages(o) };
}

/** Creates the task and polls the vendor's polling address; the result is final. */
export async function fluxImage(
  model: VendorModel,
  prompt: string,
  opts: ImageOptions,
): Promise<ImageResult> {
  // The same headers serve the create call and every poll.
  const headers = jsonBearerHeaders(model);
  const created = await vendorRequest(
    joinVendorUrl(model.url, FLUX_CREATE_PATH),
    buildImageBody(model, prompt, opts || {}),
    headers,
  );
  if (created.code !== 200) throw new Error(created.message || 'FLUX 任务创建失败');
  const pollUrl = created.data?.polling_url;
  if (!pollUrl) throw new Error('FLUX 任务创建失败：未返回 polling_url');
  // The address comes from the vendor and receives the model's key: web addresses only.
  if (typeof pollUrl !== 'string' || !/^https?:\/\//i.test(pollUrl)) {
    throw new Error('FLUX 任务创建失败：polling_url 不是 http(s) 地址');
  }
  for (let i = 0; i < FLUX_MAX_POLLS; i++) {
    // The wait comes before the request, so even a task that finishes at once costs one wait.
    await vendorPollWait();
    const reply = await vendorRequest(pollUrl, {}, headers, { method: 'GET' });
    // A failed poll does not end the task but uses up one round; if every poll fails, the call
    // ends with the timeout error.
    if (reply.code !== 200) continue;
    const data = reply.data || {};
    if (data.status === 'Ready') {
      const sample = data.result?.sample;
      // A finished task without a sample gives an empty list and a count of 0, not an error.
      const urls = sample ? [String(sample)] : [];
      return { urls, count: urls.length, raw: data };
    }
    if (data.status === 'Error' || data.status === 'Failed') {
      // A text error is used as it is and an object becomes JSON. With no error set, the detail is
      // empty and the whole reply is quoted instead.
      const detail = isSet(data.error)
        ? typeof data.error === 'string'
          ? data.error
          : jsonText(data.error)
        : '';
      throw new Error('FLUX 生成失败：' + (detail || jsonText(data)));
    }
  }
  throw new Error('FLUX 生成超时');
}

export const fluxAdapter: ProtocolAdapter = {
  id: 'flux',
  headers: jsonBearerHeaders,
  imagePath: () => FLUX_CREATE_PATH,
  supportsImageRef: true,
  maxImageRefs: 4,
  needsImageUrl: false,
  buildImageBody,
  // `fluxImage` reads the poll replies itself, so this returns a fixed empty result whatever it is
  // given.
  parseImage: () => ({ urls: [], count: 0, raw: null }),
  image: fluxImage,
};
