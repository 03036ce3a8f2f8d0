// The skills list: newest first, one skill per trigger sentence, shared with every user through
// the back end and kept in browser storage so that skills made on this machine survive a restart.
import { get, post } from '../platform/gatewayClient';
import type { AgentSkill } from './types';
import { errorText } from '../platform/base/errorText';
import { isOk } from '../platform/base/replies';

export const SKILLS_CACHE_KEY = 'agent-skills-cache';
export const SKILLS_PATH = '/magent/skills';

function isSkill(value: unknown): value is AgentSkill {
  return (
    !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as any).intent === 'string'
  );
}

/** Skills of the list, one per intent (the first one wins). */
function onePerIntent(list: unknown[]): AgentSkill[] {
  const seen = new Set<string>();
  const out: AgentSkill[] = [];
  for (const item of list) {
    if (!isSkill(item) || seen.has(item.intent)) continue;
    seen.add(item.intent);
    out.push(item);
  }
  return out;
}

function readCache(): AgentSkill[] {
  try {
    const text = typeof localStorage !== 'undefined' ? localStorage.getItem(SKILLS_CACHE_KEY) : null;
    if (!text) return [];
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? onePerIntent(parsed) : [];
  } catch (err) {
    console.warn('[skills] 本机技能缓存无法读取，已忽略：', errorText(err));
    return [];
  }
}

let skills: AgentSkill[] = readCache();
const watchers = new Set<() => void>();

/** Every change of the list is written to browser storage and told to the watchers. */
function writeCache(): void {
  try {
    localStorage.setItem(SKILLS_CACHE_KEY, JSON.stringify(skills));
  } catch {}
  for (const watcher of [...watchers]) {
    try {
      watcher();
    } catch {}
  }
}

/** Calls `watcher` after every change of the list; gives the unsubscribe. */
export function onSkillsChange(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

const copyOf = (list: AgentSkill[]): AgentSkill[] => JSON.parse(JSON.stringify(list));

export function listSkills(): AgentSkill[] {
  return copyOf(skills);
}

/**
 * Takes the back end's list. Skills kept on this machine that the back end does not have (their
 * sharing failed) stay in front of it.
 */
export async function refreshSkills(): Promise<AgentSkill[]> {
  try {
    const reply = await get(SKILLS_PATH);
    const list = reply?.data?.list;
    if (Array.isArray(list)) {
      const remote = onePerIntent(list);
      const known = new Set(remote.map((s) => s.intent));
      skills = [...skills.filter((s) => !known.has(s.intent)), ...remote];
      writeCache();
    }
  } catch {}
  return listSkills();
}

/** Puts the skill first, replacing any skill with the same intent. */
export function saveSkillLocally(skill: AgentSkill): void {
  if (!isSkill(skill)) return;
  const copy = copyOf([skill])[0];
  skills = [copy, ...skills.filter((s) => s.intent !== copy.intent)];
  writeCache();
}

export interface ShareReply {
  code: number;
  message: string;
  data?: any;
}

/** Sends the skill to the back end; on success the stored skill replaces the local one. */
export async function shareSkill(skill: AgentSkill): Promise<ShareReply> {
  try {
    const reply = await post(SKILLS_PATH, {
      intent: skill.intent,
      page: skill.page,
      steps: skill.steps,
      params: Array.isArray(skill.params) ? skill.params : [],
      note: typeof skill.note === 'string' ? skill.note : '',
    });
    if (isOk(reply)) saveSkillLocally(isSkill(reply.data?.skill) ? reply.data.skill : skill);
    return reply as ShareReply;
  } catch (err) {
    return { code: -1, message: errorText(err, '网络不通') };
  }
}
