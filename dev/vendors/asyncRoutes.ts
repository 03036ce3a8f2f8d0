/*
 * Plays a range of asynchronous generation services through pairs of handlers: one checks a create
 * request and records a task, the other polls the task and puts the result into that vendor's own
 * wording. newTask and poll hold the shared life cycle, so the handlers differ in their checks and
 * reply shapes. Tasks live in a module-level map, keyed by origin and then by task id, which lets
 * a later request find them; they stay there until forgetAsyncTasks drops the origin. The table at
 * the end ties methods and paths to handlers, which read kinds and ids from the path captures or
 * the query.
 */
import { colourOf, makePng } from './png.ts';
import { sampleMedia } from './media.ts';
import {
  vendorError,
  type RouteContext,
  type RouteResult,
  type ScriptedAnswer,
  type VendorRoute,
  type VendorState,
} from './routes.ts';

// The task-and-poll vendors: Midjourney and FLUX images, Kie music, and the video vendors (Kling,
// Hailuo, Seedance and the Ark tasks, Vidu, DashScope, Baidu, the OpenAI-style video path). A
// create request starts a task; each poll answers "processing" until the task's polls are used
// up, then its outcome: a real picture, video or song served by this stand-in, or a failure.

/** A scripted answer for a create request: how many polls stay "processing" and how the task ends. */
export interface TaskAnswer extends ScriptedAnswer {
  /** "fail": the vendor's failure; "empty": finished without any address. */
  outcome?: 'succeed' | 'fail' | 'empty';
  /** Milliseconds each poll of this task takes (to see whether polls overlap). */
  holdMs?: number;
}

/** Shorthand for a create answer: `polls` "processing" answers, then `outcome`. */
export function taskAnswer(
  polls: number,
  outcome: TaskAnswer['outcome'] = 'succeed',
  extra: TaskAnswer = {},
): TaskAnswer {
  // `extra` is spread last and therefore wins: taskAnswer(1, 'fail', { polls: 3 }) gives three
  // "processing" answers, not one.
  return { polls, outcome, ...extra };
}

/**
 * A live record: poll changes its counters in place, and asyncTasks hands out these same objects,
 * so a test that holds one sees the numbers move.
 */
export interface AsyncTask {
  id: string;
  vendor: string;
  /** The create request's JSON body. */
  body: any;
  /**
   * Polls still to be answered "processing". It falls to 0 and stays there, and from then on each
   * poll gives the outcome.
   */
  remaining: number;
  outcome: 'succeed' | 'fail' | 'empty';
  holdMs: number;
  /**
   * Polls received so far, counted on arrival and including those made after the task has
   * finished.
   */
  polls: number;
  /**
   * Polls that have arrived and whose hold has not yet ended.
   */
  inFlight: number;
  /** Most polls of this task the stand-in was answering at one time. */
  maxInFlight: number;
}

const DEFAULT_POLLS = 2;
const tasksByOrigin = new Map<string, Map<string, AsyncTask>>();

/**
 * Creates the inner map on first use and stores it at once; without that store, a task added to it
 * would be lost to the next request.
 */
function tasksOf(state: VendorState): Map<string, AsyncTask> {
  let tasks = tasksByOrigin.get(state.origin);
  if (!tasks) {
    tasks = new Map();
    tasksByOrigin.set(state.origin, tasks);
  }
  return tasks;
}

/** The tasks a stand-in at this address has created, in order (tests read bodies and polls). */
export function asyncTasks(vendorsUrl: string): AsyncTask[] {
  // A Map iterates in insertion order, which gives the order of creation. The array is new but the
  // tasks in it are the live ones. The address must equal the state's origin exactly, and an
  // unknown one gives an empty list.
  return [...(tasksByOrigin.get(vendorsUrl)?.values() ?? [])];
}

/** Forgets the tasks of a stand-in that has closed. */
export function forgetAsyncTasks(vendorsUrl: string): void {
  // Polls for the old ids then answer as not found, and a later create at the same address starts
  // a fresh map.
  tasksByOrigin.delete(vendorsUrl);
}

/**
 * Handlers call this only after their own checks, so a refused request leaves no task behind.
 */
function newTask(ctx: RouteContext, vendor: string): AsyncTask {
  ctx.state.counter += 1;
  // The counter keeps apart tasks made within the same millisecond. With counter 7, a flux id is
  // "flux-", the time in base 36, then "7".
  const id = `${vendor}-${Date.now().toString(36)}${ctx.state.counter}`;
  const answer = ctx.answer as TaskAnswer;
  // The fallbacks use ??, so an explicit 0 is kept: with polls 0, the very first poll already
  // gives the outcome.
  const task: AsyncTask = {
    id,
    vendor,
    body: ctx.req.body,
    remaining: answer.polls ?? ctx.state.pollsBeforeDone ?? DEFAULT_POLLS,
    outcome: answer.outcome ?? 'succeed',
    holdMs: answer.holdMs ?? 0,
    polls: 0,
    inFlight: 0,
    maxInFlight: 0,
  };
  tasksOf(ctx.state).set(id, task);
  // Have the sample file made (once, with ffmpeg) while the task is "processing".
  void sampleMedia(vendor === 'kie' ? 'sample.mp3' : 'sample.mp4');
  return task;
}

/**
 * What one poll reports. Apart from "processing", the values are the task's outcomes, so the
 * outcome can be returned as it stands.
 */
type Phase = 'processing' | 'succeed' | 'fail' | 'empty';

/** One poll of a task: counts it, holds it when asked, and says which phase it answers. */
async function poll(
  ctx: RouteContext,
  id: string,
  vendor: string,
): Promise<{ task: AsyncTask; phase: Phase } | null> {
  const task = tasksOf(ctx.state).get(id);
  // A task of another vendor counts as unknown: a flux id polled through the vidu route is not
  // found. Null leaves the wording of that reply to the handler.
  if (!task || task.vendor !== vendor) return null;
  // The counters move before the wait so that overlap can be seen: two polls arriving within a 100
  // ms hold bring maxInFlight to 2.
  task.polls += 1;
  task.inFlight += 1;
  task.maxInFlight = Math.max(task.maxInFlight, task.inFlight);
  try {
    if (task.holdMs > 0) await new Promise((r) => setTimeout(r, task.holdMs));
  } finally {
    task.inFlight -= 1;
  }
  // This runs after the hold, with no await between the test and the decrement, so overlapping
  // polls each use up one "processing" answer. With polls 2, the answers are processing,
  // processing, then the outcome on every later poll.
  if (task.remaining > 0) {
    task.remaining -= 1;
    return { task, phase: 'processing' };
  }
  return { task, phase: task.outcome };
}

const notFound = (id: string) => vendorError(404, `task ${id} not found`);
const bad = (message: string) => vendorError(400, message);
/**
 * Also carries failures that a vendor reports inside the body, such as a failed task or Kie's
 * refusals, so no status is set here.
 */
const ok = (json: unknown): RouteResult => ({ json });
/**
 * Turns anything that isn't a string into an empty one, so a test such as !text(x) refuses
 * undefined, null, 5 and "" alike.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Stores the picture in the state's files under a new name before returning its address. Each call
 * adds a file, so polling a finished image task again gives new addresses.
 */
function picture(state: VendorState, seed: string): string {
  state.counter += 1;
  const name = `task-${Date.now().toString(36)}${state.counter}.png`;
  state.files.set(name, { bytes: makePng(96, 96, colourOf(seed)), contentType: 'image/png' });
  return `${state.origin}/files/${name}`;
}
/**
 * Unlike pictures, videos are one shared sample: every finished video task gives the same address.
 */
const videoUrl = (state: VendorState) => `${state.origin}/files/sample.mp4`;
const audioUrl = (state: VendorState) => `${state.origin}/files/sample.mp3`;

/** Fetches a reference address the way a vendor would: it must answer with a picture. */
async function reachable(url: string): Promise<boolean> {
  try {
    // The five-second limit also covers reading the body below. A timeout or network failure
    // throws, and the catch turns it into false.
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    const image = /^image\//.test(res.headers.get('content-type') ?? '');
    // The body is read to its end because a good status and an image content type could still come
    // with no bytes.
    return res.ok && image && (await res.arrayBuffer()).byteLength > 0;
  } catch {
    return false;
  }
}

// ---- Midjourney ----

async function midjourneySubmit(ctx: RouteContext): Promise<RouteResult> {
  const body = ctx.req.body ?? {};
  if (body.model !== 'midjourney-fast-imagine') return bad('model must be midjourney-fast-imagine');
  const prompt = text(body.input?.prompt);
  if (!prompt) return bad('input.prompt is required');
  // The reference image travels inside the prompt: from "a cat --image ADDR --ar 1:1" the pattern
  // takes ADDR, up to the next white space. A space must stand before the flag.
  const ref = / --image (\S+)/.exec(prompt);
  // The fetch comes before newTask, so an unreachable picture is refused at once and never becomes
  // a task.
  if (ref && !(await reachable(decodeURI(ref[1])))) return bad(`image ${ref[1]} is not reachable`);
  const task = newTask(ctx, 'midjourney');
  return ok({ output: { task_id: task.id, task_status: 'Pending' } });
}

async function midjourneyStatus(ctx: RouteContext): Promise<RouteResult> {
  // A missing query value becomes an empty id, which matches no task and ends as a 404.
  const id = ctx.req.query.task_id ?? '';
  const p = await poll(ctx, id, 'midjourney');
  if (!p) return notFound(id);
  const output: Record<string, unknown> = { task_id: id };
  if (p.phase === 'processing') output.task_status = 'Processing';
  else if (p.phase === 'fail')
    Object.assign(output, { task_status: 'Failure', error_message: 'Banned prompt detected' });
  else {
    const prompt = text(p.task.body?.input?.prompt);
    output.task_status = 'Success';
    // Each of the four pictures has its own seed, from "prompt#0" to "prompt#3". "empty" still
    // reports success, with an empty list of addresses.
    output.urls = p.phase === 'empty' ? [] : [0, 1, 2, 3].map((i) => picture(ctx.state, `${prompt}#${i}`));
    // The buttons come with both successful outcomes. The task id is part of each custom_id, as in
    // MJ::U1:: followed by the id.
    output.buttons = ['U1', 'U2', 'U3', 'U4', 'V1', 'V2', 'V3', 'V4'].map((label) => ({
      label,
      custom_id: `MJ::${label}::${id}`,
    }));
  }
  return ok({ output });
}

// ---- FLUX ----

function fluxCreate(ctx: RouteContext): RouteResult {
  // A request without a body is treated as an empty object, so it fails the field check with a 400
  // instead of throwing.
  const body = ctx.req.body ?? {};
  if (!text(body.prompt)) return bad('prompt is required');
  const task = newTask(ctx, 'flux');
  // The client is told where to poll. The id is encoded for the query string, where fluxResult
  // reads it back as `id`.
  return ok({
    id: task.id,
    polling_url: `${ctx.state.origin}/flux/v1/get_result?id=${encodeURIComponent(task.id)}`,
  });
}

async function fluxResult(ctx: RouteContext): Promise<RouteResult> {
  const id = ctx.req.query.id ?? '';
  const p = await poll(ctx, id, 'flux');
  if (!p) return notFound(id);
  if (p.phase === 'processing') return ok({ id, status: 'Pending' });
  if (p.phase === 'fail') return ok({ id, status: 'Error', error: 'Content moderated' });
  // For "empty" the status is still Ready, but the result has no `sample` field at all.
  const result = p.phase === 'empty' ? {} : { sample: picture(ctx.state, text(p.task.body?.prompt)) };
  return ok({ id, status: 'Ready', result });
}

// ---- Kie music ----

function kieCreate(ctx: RouteContext): RouteResult {
  const body = ctx.req.body ?? {};
  // Kie's refusals carry their code in the body rather than as an HTTP error, so a client has to
  // read `code` to notice them.
  if (body.model !== 'ai-music-api/generate')
    return ok({ code: 422, msg: 'model must be ai-music-api/generate', data: null });
  const input = body.input ?? {};
  if (!text(input.prompt)) return ok({ code: 422, msg: 'input.prompt is required', data: null });
  // Only the start is tested, in either case: "V5" and "v4_5" pass, while "5" and a missing model
  // fail.
  if (!/^V\d/i.test(text(input.model)))
    return ok({ code: 422, msg: 'input.model is not a Suno version', data: null });
  const task = newTask(ctx, 'kie');
  return ok({ code: 200, msg: 'success', data: { taskId: task.id } });
}

async function kieRecord(ctx: RouteContext): Promise<RouteResult> {
  const id = ctx.req.query.taskId ?? '';
  const p = await poll(ctx, id, 'kie');
  // An unknown task follows the same habit: the 404 is in the body's `code`, not in the HTTP
  // status.
  if (!p) return ok({ code: 404, msg: `task ${id} not found`, data: null });
  if (p.phase === 'processing')
    return ok({ code: 200, msg: 'success', data: { taskId: id, state: 'generating' } });
  if (p.phase === 'fail')
    return ok({ code: 200, msg: 'success', data: { taskId: id, state: 'fail', failCode: '', failMsg: '' } });
  const input = p.task.body?.input ?? {};
  const tracks =
    p.phase === 'empty'
      ? []
      : [
          {
            id: `${id}-1`,
            title: text(input.title) || 'Untitled',
            audio_url: audioUrl(ctx.state),
            image_url: picture(ctx.state, text(input.prompt)),
            duration: 2.9,
          },
        ];
  // resultJson is JSON text inside the JSON reply, so a client must parse twice. For "empty" the
  // inner text is {"data":[]}.
  return ok({
    code: 200,
    msg: 'success',
    data: { taskId: id, state: 'success', resultJson: JSON.stringify({ data: tracks }) },
  });
}

// ---- video vendors ----

function klingCreate(ctx: RouteContext): RouteResult {
  // The kind comes from the path. text2video needs a prompt and image2video an image; omni-video
  // is held to neither of these two rules.
  const kind = ctx.match[1];
  const body = ctx.req.body ?? {};
  if (!text(body.model_name)) return bad('model_name is required');
  if (kind === 'text2video' && !text(body.prompt)) return bad('prompt is required');
  if (kind === 'image2video' && !text(body.image)) return bad('image is required');
  if (body.image_tail !== undefined && !text(body.image)) return bad('image_tail needs image');
  // Both ends are allowed, and the value must be a whole number: 3 and 15 pass, while "5", 4.5 and
  // a missing duration are refused.
  if (!Number.isInteger(body.duration) || body.duration < 3 || body.duration > 15)
    return bad('duration must be 3..15');
  if (body.mode !== undefined && !['std', 'pro', '4k'].includes(body.mode))
    return bad('mode must be std, pro or 4k');
  // The kind is part of the vendor name, so a task made under text2video can't be found through
  // the image2video path.
  const task = newTask(ctx, `kling-${kind}`);
  return ok({ code: 0, message: 'SUCCEED', data: { task_id: task.id, task_status: 'submitted' } });
}

async function klingQuery(ctx: RouteContext): Promise<RouteResult> {
  // The first element is the whole matched path and is skipped; the captures are the kind and the
  // task id.
  const [, kind, id] = ctx.match;
  const p = await poll(ctx, id, `kling-${kind}`);
  if (!p) return notFound(id);
  const data: Record<string, unknown> = { task_id: id };
  if (p.phase === 'processing') data.task_status = 'processing';
  else if (p.phase === 'fail')
    Object.assign(data, { task_status: 'failed', task_status_msg: 'risk control' });
  else {
    data.task_status = 'succeed';
    data.task_result = {
      videos: p.phase === 'empty' ? [] : [{ id: `${id}-v`, url: videoUrl(ctx.state), duration: '3' }],
    };
  }
  return ok({ code: 0, message: 'SUCCEED', data });
}

function hailuoCreate(ctx: RouteContext): RouteResult {
  const body = ctx.req.body ?? {};
  if (!text(body.model) || !text(body.prompt)) return bad('model and prompt are required');
  // includes compares strictly, so the string "6" and a missing duration are both refused.
  if (![6, 10].includes(body.duration)) return bad('duration must be 6 or 10');
  if (!['720P', '768P', '1080P'].includes(body.resolution))
    return bad('resolution must be 720P, 768P or 1080P');
  // The pair is checked once each value is known to be valid: 768P with 10 seconds passes, 1080P
  // with 10 does not.
  if (body.resolution === '1080P' && body.duration !== 6) return bad('1080P supports 6 seconds only');
  const task = newTask(ctx, 'hailuo');
  return ok({ task_id: task.id, base_resp: { status_code: 0, status_msg: 'success' } });
}

async function hailuoQuery(ctx: RouteContext): Promise<RouteResult> {
  const id = decodeURIComponent(ctx.match[1]);
  const p = await poll(ctx, id, 'hailuo');
  if (!p) return notFound(id);
  if (p.phase === 'processing') return ok({ task_id: id, status: 'Processing' });
  if (p.phase === 'fail')
    return ok({
      task_id: id,
      status: 'Failed',
      base_resp: { status_code: 1026, status_msg: 'sensitive content' },
    });
  // "empty" reports success and leaves out video_url altogether, so a client can't rely on the
  // status alone.
  return ok(
    p.phase === 'empty'
      ? { task_id: id, status: 'Success' }
      : { task_id: id, status: 'Success', video_url: videoUrl(ctx.state) },
  );
}

function contentTasksCreate(ctx: RouteContext): RouteResult {
  const body = ctx.req.body ?? {};
  if (!text(body.model)) return bad('model is required');
  if (!Array.isArray(body.content) || body.content.length === 0) return bad('content is required');
  for (const part of body.content) {
    // Parts of other types are passed over unchecked. The optional chaining lets a null part
    // through here without throwing.
    if (part?.type !== 'image_url') continue;
    const url = text(part.image_url?.url);
    // Only the form of the address is tested; nothing is fetched. The message quotes its first 40
    // characters, since a data address can hold a whole picture.
    if (!/^(asset:\/\/.+|https?:\/\/|data:image\/)/.test(url))
      return bad(`image_url ${url.slice(0, 40)} is not an address`);
  }
  const task = newTask(ctx, 'contents');
  return ok({ id: task.id });
}

async function contentTasksQuery(ctx: RouteContext): Promise<RouteResult> {
  const id = ctx.match[1];
  const p = await poll(ctx, id, 'contents');
  if (!p) return notFound(id);
  // Replies repeat the model from the stored create body, because the poll request carries only
  // the id.
  const model = p.task.body?.model;
  if (p.phase === 'processing') return ok({ id, model, status: 'running' });
  if (p.phase === 'fail') {
    return ok({
      id,
      model,
      status: 'failed',
      error: { code: 'OutputVideoSensitiveContentDetected', message: '输出视频可能包含敏感信息' },
    });
  }
  // "8" and 8 both give 8; a missing, zero or non-numeric duration gives 5. The token counts below
  // are fixed and don't follow the duration.
  const duration = Number(p.task.body?.duration) || 5;
  return ok({
    id,
    model,
    status: 'succeeded',
    content: p.phase === 'empty' ? {} : { video_url: videoUrl(ctx.state) },
    usage: { completion_tokens: 108900, total_tokens: 108900, duration },
  });
}

function viduCreate(ctx: RouteContext): RouteResult {
  const body = ctx.req.body ?? {};
  if (!text(body.model)) return bad('model is required');
  // Both bounds are included, so 1 and 16 pass and 0 and 17 are refused.
  if (!Number.isInteger(body.duration) || body.duration < 1 || body.duration > 16)
    return bad('duration must be 1..16');
  const task = newTask(ctx, 'vidu');
  return ok({ task_id: task.id, state: 'created', model: body.model });
}

async function viduQuery(ctx: RouteContext): Promise<RouteResult> {
  const id = ctx.match[1];
  const p = await poll(ctx, id, 'vidu');
  if (!p) return notFound(id);
  // `creations` is a list in every phase, so a client may read its length before looking at the
  // state.
  if (p.phase === 'processing') return ok({ id, state: 'processing', creations: [] });
  if (p.phase === 'fail') return ok({ id, state: 'failed', err_code: 'AuditSubmitIllegal', creations: [] });
  return ok({
    id,
    state: 'success',
    creations: p.phase === 'empty' ? [] : [{ id: `${id}-c`, url: videoUrl(ctx.state) }],
  });
}

function dashscopeCreate(ctx: RouteContext): RouteResult {
  // The header is tested before the body, so a call without it is refused even when its body is
  // valid.
  if (ctx.req.headers['x-dashscope-async'] !== 'enable') {
    return {
      status: 400,
      json: { code: 'AccessDenied', message: 'current user api does not support synchronous calls' },
    };
  }
  const body = ctx.req.body ?? {};
  // These refusals build their own body with a string code beside the message, the shape
  // dashscopeTask also uses for an unknown task.
  if (!text(body.model) || !text(body.input?.prompt))
    return {
      status: 400,
      json: { code: 'InvalidParameter', message: 'model and input.prompt are required' },
    };
  const task = newTask(ctx, 'dashscope');
  return ok({ request_id: `req-${task.id}`, output: { task_id: task.id, task_status: 'PENDING' } });
}

async function dashscopeTask(ctx: RouteContext): Promise<RouteResult> {
  const id = ctx.match[1];
  const p = await poll(ctx, id, 'dashscope');
  if (!p) return { status: 404, json: { code: 'NotFound', message: `task ${id} not found` } };
  if (p.phase === 'processing') return ok({ output: { task_id: id, task_status: 'RUNNING' } });
  if (p.phase === 'fail')
    return ok({
      output: {
        task_id: id,
        task_status: 'FAILED',
        code: 'DataInspectionFailed',
        message: 'Input data may contain inappropriate content.',
      },
    });
  return ok({
    output:
      p.phase === 'empty'
        ? { task_id: id, task_status: 'SUCCEEDED' }
        : { task_id: id, task_status: 'SUCCEEDED', video_url: videoUrl(ctx.state) },
  });
}

function baiduCreate(ctx: RouteContext): RouteResult {
  const body = ctx.req.body ?? {};
  if (!text(body.model) || !text(body.prompt)) return bad('model and prompt are required');
  const task = newTask(ctx, 'baidu');
  return ok({ task_id: task.id, status: 'queued' });
}

async function baiduQuery(ctx: RouteContext): Promise<RouteResult> {
  // Create and query share one path here and differ by method, so the id comes from the query
  // string.
  const id = ctx.req.query.task_id ?? '';
  const p = await poll(ctx, id, 'baidu');
  if (!p) return notFound(id);
  if (p.phase === 'processing') return ok({ task_id: id, status: 'running' });
  if (p.phase === 'fail')
    return ok({ task_id: id, status: 'failed', error: { message: 'generation failed' } });
  return ok(
    p.phase === 'empty'
      ? { task_id: id, status: 'succeeded' }
      : { task_id: id, status: 'succeeded', video_url: videoUrl(ctx.state) },
  );
}

function openaiVideoCreate(ctx: RouteContext): RouteResult {
  const body = ctx.req.body ?? {};
  if (!text(body.model)) return bad('model is required');
  // The number 5 is refused while "5" or no value passes. The text itself is not parsed.
  if (body.seconds !== undefined && typeof body.seconds !== 'string') return bad('seconds must be a string');
  const task = newTask(ctx, 'openai-video');
  return ok({ id: task.id, object: 'video', status: 'queued', model: body.model });
}

async function openaiVideoQuery(ctx: RouteContext): Promise<RouteResult> {
  const id = ctx.match[1];
  const p = await poll(ctx, id, 'openai-video');
  if (!p) return notFound(id);
  // The progress is the same on each "processing" poll; it doesn't climb as polls are used up.
  if (p.phase === 'processing') return ok({ id, object: 'video', status: 'in_progress', progress: 40 });
  if (p.phase === 'fail')
    return ok({ id, object: 'video', status: 'failed', error: { message: 'moderation_blocked' } });
  return ok(
    p.phase === 'empty'
      ? { id, object: 'video', status: 'completed' }
      : { id, object: 'video', status: 'completed', url: videoUrl(ctx.state) },
  );
}

/**
 * The patterns are tied only to the end of the path, so a prefix in front of it doesn't matter. An
 * id is captured as one segment, without slashes. The kinds in the two Kling patterns must stay
 * the same, or a task could be created that no query can reach.
 */
export const asyncVendorRoutes: VendorRoute[] = [
  { method: 'POST', path: /\/midjourney\/v1\/submit$/, handle: midjourneySubmit },
  { method: 'GET', path: /\/midjourney\/v1\/status$/, handle: midjourneyStatus },
  { method: 'POST', path: /\/flux\/v1\/flux-2-pro$/, handle: fluxCreate },
  { method: 'GET', path: /\/flux\/v1\/get_result$/, handle: fluxResult },
  { method: 'POST', path: /\/api\/v1\/jobs\/createTask$/, handle: kieCreate },
  { method: 'GET', path: /\/api\/v1\/jobs\/recordInfo$/, handle: kieRecord },
  { method: 'POST', path: /\/kling\/v1\/videos\/(text2video|image2video|omni-video)$/, handle: klingCreate },
  {
    method: 'GET',
    path: /\/kling\/v1\/videos\/(text2video|image2video|omni-video)\/([^/]+)$/,
    handle: klingQuery,
  },
  { method: 'POST', path: /\/minimax\/v2\/video_generation$/, handle: hailuoCreate },
  { method: 'GET', path: /\/minimax\/v2\/query\/video_generation\/([^/]+)$/, handle: hailuoQuery },
  { method: 'POST', path: /\/contents\/generations\/tasks$/, handle: contentTasksCreate },
  { method: 'GET', path: /\/contents\/generations\/tasks\/([^/]+)$/, handle: contentTasksQuery },
  { method: 'POST', path: /\/vidu\/ent\/v2\/text2video$/, handle: viduCreate },
  { method: 'GET', path: /\/vidu\/ent\/v2\/tasks\/([^/]+)\/creations$/, handle: viduQuery },
  {
    method: 'POST',
    path: /\/ali\/api\/v1\/services\/aigc\/video-generation\/video-synthesis$/,
    handle: dashscopeCreate,
  },
  { method: 'GET', path: /\/ali\/api\/v1\/tasks\/([^/]+)$/, handle: dashscopeTask },
  { method: 'POST', path: /\/beta\/video\/generations\/qianfan-video\/fireseries$/, handle: baiduCreate },
  { method: 'GET', path: /\/beta\/video\/generations\/qianfan-video\/fireseries$/, handle: baiduQuery },
  { method: 'POST', path: /\/v1\/video\/generations$/, handle: openaiVideoCreate },
  { method: 'GET', path: /\/v1\/video\/generations\/([^/]+)$/, handle: openaiVideoQuery },
];
