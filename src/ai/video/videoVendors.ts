// The video vendors: per vendor the create and poll paths, the create body, and how its replies
// name the task, its status and the finished video. One runner (videoTaskRunner) drives them all.
import { modelDisplayName, referenceImages } from '../vendors/vendorShared';
import type { Headers, VendorModel, VideoOptions } from '../vendors/types';
import { isArkHost } from './videoVendorRules';
import { seedanceAssetFlow } from './seedanceAssetFlow';
import {
  clampInt,
  collectVideoUrls,
  firstText,
  isSet,
  klingModeFor,
  leadingInt,
  shortenPrompt,
  wholeSeconds,
} from './videoHelpers';

/**
 * What the runner needs to know about one vendor. It calls extraHeaders and prepare first, then
 * createPath and body, and looks for addresses in the create reply before asking for a task id.
 * Only when there are none does it build queryPath, once, and poll with it.
 */
export interface VideoVendorEntry {
  createPath(model: VendorModel, prompt: string, opts: VideoOptions): string;
  /**
   * Receives the options as prepare left them, the same record createPath saw, so a path that
   * depends on the options comes out the same both times.
   */
  queryPath(model: VendorModel, taskId: string, opts: VideoOptions): string;
  body(model: VendorModel, prompt: string, opts: VideoOptions): Record<string, unknown>;
  /** Headers added to the JSON bearer headers, for create and poll. */
  extraHeaders?(model: VendorModel): Headers;
  /** Runs before the create request; may return new options. */
  prepare?(
    model: VendorModel,
    prompt: string,
    opts: VideoOptions,
  ): Promise<VideoOptions | void | null | undefined>;
  /** Runs after the call whatever its outcome, with the options record. */
  cleanup?(model: VendorModel, opts: VideoOptions): Promise<void>;
  /**
   * Empty text means the reply names no task, and the runner then fails the call without polling.
   */
  taskId(data: any): string;
  status(data: any): string;
  /**
   * Asked only after urls came back empty and fail said no, so a true answer here ends the call
   * with an error about the missing address.
   */
  done(status: string): boolean;
  /**
   * A status that neither fail nor done accepts, empty text included, simply means another poll.
   */
  fail(status: string): boolean;
  /**
   * Runs on the create reply and on each poll reply with code 200. The first address ends the call
   * as its result, whatever the status says; an empty list means nothing is ready yet.
   */
  urls(data: any): string[];
  /** Method of the poll request; GET when absent. */
  queryMethod?: string;
}

/**
 * Builds a status test from a fixed list. The comparison is exact and case-sensitive, so each
 * entry lists every spelling it accepts.
 */
const words =
  (...list: string[]) =>
  (status: string) =>
    list.includes(status);
/**
 * Arrays are ruled out as well as null, since typeof reports 'object' for both.
 */
const isRecord = (v: unknown): v is Record<string, any> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
// Task ids come from the vendor's reply: encoded, an id can only name its task, never another path
// or query of the vendor (where the poll would carry the model's key).
const taskSegment = (id: string) => encodeURIComponent(id);

function klingCreatePath(model: VendorModel, opts: VideoOptions): string {
  // The name is tested before the references, so an omni model keeps its own path even when images
  // are given.
  if (modelDisplayName(model).toLowerCase().includes('omni')) return '/kling/v1/videos/omni-video';
  return referenceImages(opts, 2).length > 0 ? '/kling/v1/videos/image2video' : '/kling/v1/videos/text2video';
}

const kling: VideoVendorEntry = {
  createPath: (model, _prompt, opts) => klingCreatePath(model, opts),
  // Works the create path out again from the model and options. A task created with an image must
  // be polled under image2video, so the references must not change between the two calls.
  queryPath: (model, id, opts) => klingCreatePath(model, opts) + '/' + taskSegment(id),
  body(model, prompt, opts) {
    const body: Record<string, unknown> = {
      model_name: modelDisplayName(model),
      prompt: shortenPrompt(prompt, 2500),
      duration: clampInt(opts.seconds, 3, 15, 5),
    };
    // The order matters: the mode derived from the resolution goes in first and an explicit one
    // overwrites it, so 1080P with mode 'std' sends 'std'.
    const mode = klingModeFor(opts.resolution);
    if (mode) body.mode = mode;
    if (isSet(opts.mode)) body.mode = opts.mode;
    if (isSet(opts.ratio)) body.aspect_ratio = String(opts.ratio);
    const refs = referenceImages(opts, 2);
    if (refs[0]) body.image = refs[0];
    if (refs[1]) body.image_tail = refs[1];
    return body;
  },
  taskId: (d) => firstText(d?.data?.task_id),
  status: (d) => firstText(d?.data?.task_status),
  done: words('succeed', 'succeeded'),
  fail: words('failed'),
  urls: (d) => collectVideoUrls(d?.data),
};

const hailuo: VideoVendorEntry = {
  createPath: () => '/minimax/v2/video_generation',
  queryPath: (_m, id) => '/minimax/v2/query/video_generation/' + taskSegment(id),
  body(model, prompt, opts) {
    const name = modelDisplayName(model);
    const body: Record<string, unknown> = { model: name, prompt };
    // The T2V-01 test comes first because it overrides the options: 1080P and 10 seconds still
    // become 720P and 6.
    if (name.toLowerCase().includes('t2v-01')) {
      body.resolution = '720P';
      body.duration = 6;
    } else if (String(opts.resolution ?? '').toUpperCase() === '1080P') {
      body.resolution = '1080P';
      body.duration = 6;
    } else {
      body.resolution = '768P';
      // Clamping first and then keeping only an exact 10 leaves two possible values: 30 is held to
      // 10 and stays, while 8 lies within the range but drops to 6.
      body.duration = clampInt(opts.seconds, 6, 10, 6) === 10 ? 10 : 6;
    }
    const first = referenceImages(opts, 1)[0];
    if (first) body.first_frame_image = first;
    return body;
  },
  taskId: (d) => firstText(d?.task_id, d?.id),
  status: (d) => firstText(d?.status, d?.data?.status),
  done: words('success', 'Success', 'succeeded'),
  fail: words('failed', 'Failed'),
  // Searches data when the reply has one and the reply itself otherwise, so both { data: { url } }
  // and { url } work. The loose comparison treats a null data like an absent one.
  urls: (d) => collectVideoUrls(isRecord(d) && d.data != null ? d.data : d),
};

/**
 * Used for create and poll alike, so both always agree on the prefix; a model on the Ark host gets
 * the path without it.
 */
const seedanceCreatePath = (model: VendorModel) =>
  isArkHost(model) ? '/contents/generations/tasks' : '/seedance/api/v3/contents/generations/tasks';

/**
 * The one entry with prepare and cleanup, both from seedanceAssetFlow, as is the body. Once
 * prepare has been started the runner calls cleanup even if prepare threw, in that case with the
 * options as they were before it.
 */
const seedance: VideoVendorEntry = {
  createPath: (model) => seedanceCreatePath(model),
  queryPath: (model, id) => seedanceCreatePath(model) + '/' + taskSegment(id),
  prepare: seedanceAssetFlow.prepare,
  body: seedanceAssetFlow.body,
  cleanup: seedanceAssetFlow.cleanup,
  taskId: (d) => firstText(d?.id, d?.task_id),
  status: (d) => firstText(d?.status),
  done: words('succeeded'),
  fail: words('failed'),
  urls: (d) => collectVideoUrls(d),
};

const vidu: VideoVendorEntry = {
  createPath: () => '/vidu/ent/v2/text2video',
  queryPath: (_m, id) => '/vidu/ent/v2/tasks/' + taskSegment(id) + '/creations',
  body(model, prompt, opts) {
    const name = modelDisplayName(model);
    // Upper bound for the seconds: 30 becomes 16 for 'viduq3-pro' but 10 for 'vidu2.0'.
    const max = name.toLowerCase().includes('q3') ? 16 : 10;
    const body: Record<string, unknown> = {
      model: name,
      prompt,
      duration: clampInt(opts.seconds, 1, max, 5),
    };
    // Sent in lower case here ('1080p'), whereas the dashscope entry sends upper case.
    if (isSet(opts.resolution)) body.resolution = String(opts.resolution).toLowerCase();
    if (isSet(opts.ratio)) body.aspect_ratio = String(opts.ratio);
    const refs = referenceImages(opts, 2);
    if (refs.length > 0) body.images = refs;
    return body;
  },
  taskId: (d) => firstText(d?.task_id, d?.id),
  status: (d) => firstText(d?.state, d?.data?.state),
  done: words('success', 'succeeded'),
  fail: words('failed'),
  urls: (d) => collectVideoUrls(d),
};

const dashscopeVideo: VideoVendorEntry = {
  createPath: () => '/ali/api/v1/services/aigc/video-generation/video-synthesis',
  queryPath: (_m, id) => '/ali/api/v1/tasks/' + taskSegment(id),
  extraHeaders: () => ({ 'X-DashScope-Async': 'enable' }),
  body(model, prompt, opts) {
    const input: Record<string, unknown> = { prompt };
    // Only one reference is sent, as img_url inside input; further ones are ignored.
    const first = referenceImages(opts, 1)[0];
    if (first) input.img_url = first;
    const parameters: Record<string, unknown> = {};
    if (isSet(opts.resolution)) parameters.resolution = String(opts.resolution).toUpperCase();
    const secs = wholeSeconds(opts.seconds);
    // Zero adds no duration, so the request then leaves the length unspecified.
    if (secs > 0) parameters.duration = secs;
    const body: Record<string, unknown> = { model: modelDisplayName(model), input };
    if (Object.keys(parameters).length > 0) body.parameters = parameters;
    return body;
  },
  taskId: (d) => firstText(d?.output?.task_id),
  status: (d) => firstText(d?.output?.task_status),
  done: words('SUCCEEDED', 'succeeded'),
  fail: words('FAILED', 'failed'),
  urls: (d) => collectVideoUrls(d?.output),
};

const BAIDU_CREATE = '/beta/video/generations/qianfan-video/fireseries';
const baiduVideo: VideoVendorEntry = {
  createPath: () => BAIDU_CREATE,
  // The id is a query value here, not a path segment, and is encoded so that an '&' or '#' in it
  // cannot end the value early.
  queryPath: (_m, id) => BAIDU_CREATE + '?task_id=' + encodeURIComponent(id),
  // Takes no options, so seconds, ratio and references have no effect for this vendor.
  body: (model, prompt) => ({ model: modelDisplayName(model), prompt }),
  taskId: (d) => firstText(d?.task_id, d?.id, d?.data?.task_id),
  status: (d) => firstText(d?.status, d?.data?.status),
  done: words('succeeded', 'success', 'SUCCEEDED'),
  fail: words('failed', 'FAILED'),
  urls: (d) => collectVideoUrls(d),
};

const openaiVideo: VideoVendorEntry = {
  createPath: () => '/v1/video/generations',
  queryPath: (_m, id) => '/v1/video/generations/' + taskSegment(id),
  body(model, prompt, opts) {
    const body: Record<string, unknown> = { model: modelDisplayName(model), prompt: prompt ?? '' };
    if (isSet(opts.seconds)) {
      // Reads the number at the start of the value, so '12s' gives 12. Without the NaN test, a
      // value such as 'long' would be sent as the text 'NaN' instead of '5'.
      const n = leadingInt(opts.seconds);
      body.seconds = String(Number.isNaN(n) ? 5 : n);
    }
    if (isSet(opts.size)) body.size = opts.size;
    const refs = referenceImages(opts, 10);
    // A single reference goes out as the text field image and several as the list images, never
    // both.
    if (refs.length === 1) body.image = refs[0];
    else if (refs.length > 1) body.images = refs;
    if (isSet(opts.mode)) body.mode = opts.mode;
    return body;
  },
  // The candidates are listed in order of preference, ending with an id nested under task.
  taskId: (d) => firstText(d?.id, d?.task_id, d?.task?.id),
  status: (d) => firstText(d?.status),
  done: words('succeeded', 'completed', 'success'),
  fail: words('failed', 'error'),
  urls: (d) => collectVideoUrls(d),
};

/** Vendor key -> entry. */
export const videoVendors: Readonly<Record<string, VideoVendorEntry>> = Object.freeze({
  kling,
  hailuo,
  seedance,
  vidu,
  'dashscope-video': dashscopeVideo,
  'baidu-video': baiduVideo,
  'openai-video': openaiVideo,
});
