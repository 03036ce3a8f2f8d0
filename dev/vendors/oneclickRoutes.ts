/*
 * Three route handlers work on one table of tasks per origin. Creating checks the body and stores
 * a record; querying raises that record's counter and derives the reported state from it, so a
 * task moves on only when it is asked about, not with time. The success answer carries an address
 * whose expiry and HMAC travel in the query string, and the download handler checks them by
 * recomputing the HMAC, without looking at the table. The tables live at module level and keep
 * their entries until they are dropped for an origin.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { sampleMedia } from './media.ts';
import { motionTemplates } from '../../common/motionTemplates.ts';
import {
  vendorError,
  type RouteContext,
  type RouteResult,
  type VendorRoute,
  type VendorState,
} from './protocol.ts';

// The one-click video vendor: a task is created from one JSON body per kind
// (POST <base>/oneclick/v1/tasks/<kind>, bearer key), then queried
// (GET <base>/oneclick/v1/tasks/<id>): "created" on the first query, "processing" with its job
// groups for the next ones, then "success" with a signed address of the MP4 or, when the create
// request was scripted with `outcome: "fail"`, "failed" with a reason. It refuses what a strict
// vendor refuses: a missing medium, an aspect outside the kind's list, a duration outside 1-300,
// a quality the resolution does not allow, an unknown template, a body over 20 MB (413).

export const ONECLICK_MAX_BODY = 20 * 1024 * 1024;
/** Template identifiers the stand-in knows: those of the motion sync page's catalogue. */
const ONECLICK_TEMPLATES = new Set(motionTemplates.map((t) => t.scene));
/** How long a signed result address stays valid. */
export const SIGNED_URL_TTL_MS = 60 * 60 * 1000;

/**
 * Neither "dance" nor "template" has an entry: the first takes any aspect, the second checks a
 * shorter list of its own.
 */
const ASPECTS: Record<string, string[]> = {
  general: ['16:9', '9:16', '1:1', '4:3', '3:4'],
  ad: ['16:9', '9:16', '1:1', '4:3', '3:4'],
  mv: ['16:9', '9:16', '1:1'],
  replicate: ['1:1', '16:9', '9:16', '4:3', '3:4'],
};
/**
 * The keys double as the list of resolutions "replicate" accepts. For example "medium" passes at
 * 720p but is refused at 1080p.
 */
const QUALITIES: Record<string, string[]> = {
  '540p': ['fast', 'standard'],
  '720p': ['fast', 'standard', 'plus', 'medium', 'high'],
  '1080p': ['fast', 'standard', 'plus', 'high'],
};

export interface OneclickVendorTask {
  id: string;
  kind: string;
  body: Record<string, unknown>;
  /**
   * Counts the query being answered too, since it is raised before the state is chosen.
   */
  queries: number;
  /** Queries answered "processing" before the outcome. */
  polls: number;
  outcome: 'succeed' | 'fail';
  /**
   * Empty when the script gives no message; a failed task then reports "generation failed".
   */
  reason: string;
}

/** The scripted fields a create request reads (`vendors.script('/oneclick/v1/tasks/', {...})`). */
export interface OneclickScript {
  polls?: number;
  outcome?: 'succeed' | 'fail';
  message?: string;
  /** The first signed address answered is already expired. */
  expired?: boolean;
}

const tasksByOrigin = new Map<string, Map<string, OneclickVendorTask>>();
/**
 * Ids whose next success answer must carry an expired address. Signing that answer removes the id,
 * so the effect happens once.
 */
const expiredByOrigin = new Map<string, Set<string>>();

/**
 * Creates the origin's table on first use. A Map keeps insertion order, which is what lists the
 * tasks in order of creation.
 */
function tasksOf(state: VendorState): Map<string, OneclickVendorTask> {
  let tasks = tasksByOrigin.get(state.origin);
  if (!tasks) tasksByOrigin.set(state.origin, (tasks = new Map()));
  return tasks;
}

/** The one-click tasks a stand-in at this address has created, in order. */
export function oneclickTasksAt(origin: string): OneclickVendorTask[] {
  // The array is a fresh copy but the records in it are the live ones, so their query counts go on
  // changing.
  return [...(tasksByOrigin.get(origin)?.values() ?? [])];
}

/**
 * Both tables go together, so no pending expiry outlasts its task. Later queries for the old ids
 * answer 404.
 */
export function forgetOneclickTasks(origin: string): void {
  tasksByOrigin.delete(origin);
  expiredByOrigin.delete(origin);
}

const SIGNING_KEY = 'stand-in-oneclick-signing';

/**
 * Covers the id and the expiry together, so changing either one in an address makes the digest
 * differ.
 */
function signature(id: string, expires: number): string {
  return createHmac('sha256', SIGNING_KEY).update(`${id}.${expires}`).digest('hex');
}

function signedUrl(state: VendorState, id: string, expired: boolean): string {
  // An expired address is dated one second back but signed correctly, so the download gets past
  // the signature check and is refused for its age.
  const expires = Date.now() + (expired ? -1000 : SIGNED_URL_TTL_MS);
  return `${state.origin}/oneclick/files/${id}.mp4?expires=${expires}&sig=${signature(id, expires)}`;
}

const bad = (message: string) => vendorError(400, message);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const textList = (v: unknown): v is string[] => Array.isArray(v) && v.length > 0 && v.every(isText);

/** Why a strict vendor refuses this body, or "" when it takes it. */
export function oneclickRefusal(kind: string, body: Record<string, any>): string {
  // Checks run in a fixed order and the first problem is the one reported. An absent aspect
  // passes, while null counts as a value and is refused.
  const aspect = body.aspect_ratio;
  const checkAspect = (list: string[]) =>
    aspect !== undefined && !list.includes(aspect) ? `aspect_ratio ${String(aspect)} is not supported` : '';
  switch (kind) {
    case 'general':
    case 'ad': {
      if (!textList(body.images)) return 'images is required';
      const d = body.duration;
      // Number.isInteger is false for text, so "30" is refused while 30 passes; 1 and 300 are both
      // allowed.
      if (!Number.isInteger(d) || d < 1 || d > 300) return 'duration must be an integer between 1 and 300';
      const allowed = kind === 'general' ? ['720p', '1080p'] : ['540p', '720p', '1080p'];
      if (body.resolution !== undefined && !allowed.includes(body.resolution))
        return 'resolution is not supported';
      // Unlike the resolution, the language may not be left out: undefined is not in the list.
      if (kind === 'ad' && !['zh', 'en'].includes(body.language)) return 'language must be zh or en';
      return checkAspect(ASPECTS[kind]!);
    }
    case 'mv': {
      if (!isText(body.audio_url)) return 'audio_url is required';
      // The mode decides which medium is compulsory: the two singing modes need lip_ref_urls,
      // while "perform", "dance" and no mode at all need images.
      if (body.premium_mv_mode !== undefined) {
        const mode = body.premium_mv_mode;
        if (!['sing', 'sing_perform', 'perform', 'dance'].includes(mode))
          return 'premium_mv_mode is not supported';
        if ((mode === 'perform' || mode === 'dance') && !textList(body.images)) return 'images is required';
        if ((mode === 'sing' || mode === 'sing_perform') && !textList(body.lip_ref_urls))
          return 'lip_ref_urls is required';
      } else if (!textList(body.images)) return 'images is required';
      return checkAspect(ASPECTS.mv!);
    }
    case 'dance':
      if (!isText(body.image_url)) return 'image_url is required';
      if (!isText(body.video_url)) return 'video_url is required';
      return '';
    case 'template':
      if (!isText(body.template) || !ONECLICK_TEMPLATES.has(body.template)) return 'unknown template';
      if (!textList(body.images) || body.images.length !== 1) return 'exactly one image is required';
      if (aspect !== undefined && !['16:9', '9:16'].includes(aspect)) return 'aspect_ratio is not supported';
      return '';
    case 'replicate': {
      if (!isText(body.video_url)) return 'video_url is required';
      // Resolution and quality are both compulsory here, because an absent value finds no match.
      const allowed = QUALITIES[body.resolution];
      if (!allowed) return 'resolution is not supported';
      if (!allowed.includes(body.quality))
        return `quality ${String(body.quality)} is not supported at ${body.resolution}`;
      return checkAspect(ASPECTS.replicate!);
    }
    default:
      return '';
  }
}

function create({ req, match, answer, state }: RouteContext): RouteResult {
  const kind = match[1]!;
  // The route pattern lets any word through as a kind, so unknown ones must stop here; the refusal
  // check would accept them.
  if (!['general', 'ad', 'mv', 'dance', 'template', 'replicate'].includes(kind)) {
    return vendorError(404, `unknown task kind ${kind}`);
  }
  // Judged by the declared length alone; a request without the header counts as 0, and exactly 20
  // MB is still allowed.
  if (Number(req.headers['content-length'] || 0) > ONECLICK_MAX_BODY) {
    return vendorError(413, 'request body exceeds 20MB');
  }
  if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body))
    return bad('body must be a JSON object');
  const refusal = oneclickRefusal(kind, req.body);
  if (refusal) return bad(refusal);
  // The cast adds `outcome` and `expired`, which ScriptedAnswer does not declare. `message` serves
  // here as the failure reason.
  const script = answer as OneclickScript;
  // The counter keeps ids made in the same millisecond apart. Base 36 yields only letters and
  // digits, which the route patterns match.
  const id = `oc${(++state.counter).toString(36)}${Date.now().toString(36)}`;
  tasksOf(state).set(id, {
    id,
    kind,
    body: req.body,
    queries: 0,
    polls: script.polls ?? state.pollsBeforeDone,
    outcome: script.outcome ?? 'succeed',
    reason: script.message ?? '',
  });
  if (script.expired) {
    let set = expiredByOrigin.get(state.origin);
    if (!set) expiredByOrigin.set(state.origin, (set = new Set()));
    set.add(id);
  }
  return { json: { task_id: id, state: 'created' } };
}

/**
 * Job ids are built from the task id, so they stay the same from one query to the next. A failed
 * task passes `done` as false and shows its jobs as processing.
 */
function jobsOf(task: OneclickVendorTask, done: boolean): unknown[] {
  const jobState = done ? 'success' : 'processing';
  const shots = [0, 1, 2].map((index) => ({
    id: `${task.id}-v${index}`,
    index,
    type: 'generate_video',
    state: jobState,
    duration: 5,
  }));
  return [
    { type: 'generate_video', jobs: shots },
    {
      type: 'generate_narration',
      jobs: [{ id: `${task.id}-n0`, index: 0, type: 'generate_narration', state: jobState }],
    },
    {
      type: 'generate_bgm',
      jobs: [{ id: `${task.id}-b0`, index: 0, type: 'generate_bgm', state: jobState }],
    },
  ];
}

function query({ match, state }: RouteContext): RouteResult {
  const task = tasksOf(state).get(match[1]!);
  if (!task) return vendorError(404, `task ${match[1]} not found`);
  task.queries += 1;
  const base = { task_id: task.id };
  // With polls = 3 the queries answer created, processing, processing, then the outcome. With
  // polls = 0 the first query already gives the outcome.
  if (task.queries === 1 && task.polls > 0) return { json: { ...base, state: 'created', jobs: [] } };
  if (task.queries <= task.polls)
    return { json: { ...base, state: 'processing', jobs: jobsOf(task, false) } };
  if (task.outcome === 'fail') {
    return {
      json: {
        ...base,
        state: 'failed',
        err_msg: task.reason || 'generation failed',
        jobs: jobsOf(task, false),
      },
    };
  }
  // Only the first answer's address is expired: a later query signs a fresh one.
  const expired = expiredByOrigin.get(state.origin)?.delete(task.id) ?? false;
  return {
    json: {
      ...base,
      state: 'success',
      video_url: signedUrl(state, task.id, expired),
      jobs: jobsOf(task, true),
    },
  };
}

async function file({ req, match }: RouteContext): Promise<RouteResult> {
  const id = match[1]!;
  // A missing expiry becomes NaN, which the finite test below refuses.
  const expires = Number(req.query.expires);
  const sig = String(req.query.sig ?? '');
  const want = signature(id, expires);
  if (
    !Number.isFinite(expires) ||
    sig.length !== want.length ||
    !timingSafeEqual(Buffer.from(sig), Buffer.from(want))
  ) {
    return vendorError(403, 'signature does not match');
  }
  // Tested after the signature, so an address with an altered expiry is refused as a mismatch,
  // whatever its new date.
  if (expires < Date.now()) return vendorError(403, 'signed address expired');
  const bytes = await sampleMedia('sample.mp4');
  if (!bytes) return vendorError(500, 'ffmpeg is not available');
  return { bytes, contentType: 'video/mp4' };
}

/**
 * The patterns are anchored only at the end, so any base path may come before them. Downloads are
 * open because the signature takes the place of the key.
 */
export const oneclickVendorRoutes: VendorRoute[] = [
  { method: 'GET', path: /\/oneclick\/files\/([\w-]+)\.mp4$/, open: true, handle: file },
  { method: 'POST', path: /\/oneclick\/v1\/tasks\/([\w-]+)$/, handle: create },
  { method: 'GET', path: /\/oneclick\/v1\/tasks\/([\w-]+)$/, handle: query },
];
