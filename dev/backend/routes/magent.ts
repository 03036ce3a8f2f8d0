/*
 * Reads and saves skills in one store list that has no per-user filter. Both handlers ask for a
 * signed-in user first, and a save then validates the body, builds a complete row and rewrites the
 * list. GET lists; every other method that reaches the handler saves.
 */
import { randomBytes } from 'node:crypto';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { requireUser } from '../auth.ts';

// The assistant's shared skills: one skill per trigger sentence for every user, newest first.

export const SKILLS = 'agentSkills';
const MAX_SKILLS = 500;
const MAX_STEPS = 500;
const MAX_INTENT_CHARS = 200;

export interface SkillRow {
  _id: string;
  intent: string;
  page: string;
  steps: Record<string, unknown>[];
  params: Record<string, unknown>[];
  note: string;
  createdAt: number;
  author: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function list(ctx: BackendContext) {
  requireUser(ctx);
  return reply(200, 'ok', { list: ctx.store.list<SkillRow>(SKILLS) });
}

function save(ctx: BackendContext) {
  const user = requireUser(ctx);
  const { intent, page, steps, params, note } = ctx.body;
  const trigger = typeof intent === 'string' ? intent.trim() : '';
  // An intent that is not text, or is only blanks, has become '' by now and is refused here
  // together with missing, empty or non-record steps.
  if (!trigger || !Array.isArray(steps) || !steps.length || !steps.every(isRecord))
    return reply(400, '技能内容不完整');
  if (trigger.length > MAX_INTENT_CHARS) return reply(400, '触发的话太长');
  if (steps.length > MAX_STEPS) return reply(400, '技能步骤太多');
  if (params !== undefined && !(Array.isArray(params) && params.every(isRecord)))
    return reply(400, '技能参数格式错误');
  const row: SkillRow = {
    _id: randomBytes(8).toString('hex'),
    intent: trigger,
    page: typeof page === 'string' ? page : '',
    steps,
    params: Array.isArray(params) ? params : [],
    note: typeof note === 'string' ? note : '',
    createdAt: Date.now(),
    author: user._id,
  };
  const rows = ctx.store.list<SkillRow>(SKILLS);
  const kept = rows.filter((r) => r.intent !== trigger);
  // Rewrites the store's own array in place, so the change lands in the store without a separate
  // assignment. With 500 rows and a new intent, the newest 499 are kept behind the new row and the
  // oldest drops out.
  rows.splice(0, rows.length, row, ...kept.slice(0, MAX_SKILLS - 1));
  ctx.store.changed();
  return reply(200, '已共享', { skill: row });
}

export const magentRoutes: RouteTable = {
  '/magent/skills': (ctx) => (ctx.method === 'GET' ? list(ctx) : save(ctx)),
};
