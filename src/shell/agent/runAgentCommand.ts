// The page side of the assistant channel: each command from the desktop side (bridge event
// "onAgentUi") is carried out on the screen that is showing and answered through "agentUiResult".
import { currentPageTable } from '../platform/pageActions';
import { errorText } from '../platform/base/errorText';
import { fillCommand, gotoCommand, invokeCommand, listCommand, pressCommand } from './pageCommands';
import { runQuickCommand } from './runQuickCommand';
import { cancelRecording, describeSteps, startRecording, stopRecording } from './recorder';
import { replaySkill } from './replaySkill';
import {
  extractSkillParams,
  fillSkillValues,
  missingSkillParams,
  paramQuestion,
  planSkillValues,
} from './skillParams';
import { listSkills, refreshSkills, saveSkillLocally, shareSkill } from './skills';
import type { AgentCommand, AgentResult, AgentSkill } from './types';
import { isOk } from '../platform/base/replies';

export interface AgentLogEntry {
  cmd: string;
  at: number;
}

declare global {
  interface Window {
    __agentUiLog?: AgentLogEntry[];
  }
}

/** The last 50 commands received, page-global so that they can be read from the console. */
export const __agentUiLog: AgentLogEntry[] = (() => {
  // An array already on the global object is taken over, so if this module is evaluated again on
  // the same page, the log goes on instead of starting afresh.
  const holder = globalThis as { __agentUiLog?: AgentLogEntry[] };
  if (!Array.isArray(holder.__agentUiLog)) holder.__agentUiLog = [];
  return holder.__agentUiLog;
})();
const LOG_LIMIT = 50;

/** A chat model as the provider hands it over. */
export interface AssistantModel {
  url?: string;
  apiKey?: string;
  modelName?: string;
  thirdPartyName?: string;
  model?: string;
  name?: string;
  [field: string]: unknown;
}
export type AssistantModelProvider = (options: {
  fallback: boolean;
}) => AssistantModel | null | undefined | Promise<AssistantModel | null | undefined>;

let modelProvider: AssistantModelProvider | null = null;

/** Hands over the operation that picks the assistant's chat model; anything else clears it. */
export function setAssistantModelProvider(provider: unknown): void {
  // Module state: it holds until the next call, and `modelCommand` reads it anew for each "model"
  // command.
  modelProvider = typeof provider === 'function' ? (provider as AssistantModelProvider) : null;
}

/** Time of the last skills refresh made by the command "skills" (0: none yet). */
let skillsRefreshedAt = 0;
export const SKILLS_REFRESH_MS = 20000;

/**
 * Arrays are excluded, since `typeof` calls them objects too and their indexes would pass for
 * field names.
 */
function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function note(cmd: string): void {
  __agentUiLog.push({ cmd, at: Date.now() });
  // Shortens the array in place. It is the very array on the global object, so putting a new one
  // here would cut that link. The loop also copes with a taken-over log that is far too long.
  while (__agentUiLog.length > LOG_LIMIT) __agentUiLog.shift();
}

/**
 * Drops `runText` from a copy, so that the result handed in stays as it was and the field does not
 * go out with the answer.
 */
function withoutRunText(result: AgentResult & { runText?: string }): AgentResult {
  const { runText: _runText, ...rest } = result;
  return rest;
}

function recordCommand(action: unknown): AgentResult {
  const what = action === undefined || action === null || action === '' ? 'start' : String(action);
  if (what === 'start') {
    const started = startRecording();
    if (!started.ok) return { ok: false, error: started.error };
    return { ok: true, text: '开始记录了，请在电脑上操作一遍', data: { page: started.page } };
  }
  if (what === 'cancel') {
    cancelRecording();
    return { ok: true, text: '已取消这次记录' };
  }
  if (what === 'stop') {
    const stopped = stopRecording();
    if (!stopped.ok) return { ok: false, error: stopped.error };
    return {
      ok: true,
      text: '记下了 ' + stopped.steps.length + ' 步',
      data: { steps: stopped.steps, describe: describeSteps(stopped.steps), page: stopped.page },
    };
  }
  return { ok: false, error: '未知的录制操作：' + what };
}

async function replayCommand(skill: unknown, values: unknown): Promise<AgentResult> {
  if (!isRecord(skill)) return { ok: false, error: '没有要回放的技能' };
  // The values go into the steps before the replay begins, because `replaySkill` knows nothing of
  // parameters. Values that are not a record count as none.
  const steps = fillSkillValues(
    Array.isArray(skill.steps) ? skill.steps : [],
    isRecord(values) ? values : {},
  );
  const outcome = await replaySkill(
    { steps },
    {
      // The args are empty, so a replayed action never carries a confirmation. One that asks first
      // comes back with `needConfirm`, which ends the replay at that step with its question.
      invoke: async (label) => withoutRunText(await invokeCommand(label, {})),
      // Looked up on each call and not once beforehand, because the steps themselves change the
      // page.
      pageOf: () => currentPageTable()?.page ?? '',
    },
  );
  // The whole outcome goes along as `data`, so the caller can see which step failed and whether a
  // question is waiting.
  if (!outcome.ok) return { ok: false, error: outcome.error, data: outcome };
  const intent = typeof skill.intent === 'string' && skill.intent ? skill.intent : '记录的步骤';
  return { ok: true, text: `照「${intent}」做的（${outcome.done}/${outcome.total} 步）`, data: outcome };
}

async function skillsCommand(): Promise<AgentResult> {
  const now = Date.now();
  // The first call refreshes; after that the list is reused for 20 seconds. With a refresh at
  // 100000, a call at 115000 gets the list as it is, and one at 121000 refreshes again.
  if (!skillsRefreshedAt || now - skillsRefreshedAt > SKILLS_REFRESH_MS) {
    // Noted before the await, so a second command arriving during the refresh does not start
    // another. `|| 1` keeps 0 free for "none yet".
    skillsRefreshedAt = now || 1;
    await refreshSkills();
  }
  return { ok: true, data: { list: listSkills() } };
}

async function skillSaveCommand(skill: unknown): Promise<AgentResult> {
  const intent = isRecord(skill) && typeof skill.intent === 'string' ? skill.intent.trim() : '';
  if (!isRecord(skill) || !intent || !Array.isArray(skill.steps) || !skill.steps.length) {
    return { ok: false, error: '技能内容不完整' };
  }
  // Splits the recorded steps into steps and the parameters to ask for later; `fillSkillValues`
  // puts the values back at replay.
  const { steps, params } = extractSkillParams(skill.steps);
  // The spread comes first, so the trimmed intent and the new steps and params win over those of
  // the skill handed in.
  const saved: AgentSkill = { ...(skill as AgentSkill), intent, steps, params };
  // Saved on this device before sharing, so a share that is answered with a failure still leaves
  // the skill usable here. The answer is then `ok: true` with `shared: false`.
  saveSkillLocally(saved);
  const reply = await shareSkill(saved);
  const shared = isOk(reply);
  return {
    ok: true,
    text: shared ? '已保存并共享给所有人' : '已存在本机（网络没通，暂未共享）',
    data: { shared, params: params.length },
  };
}

function skillPlanCommand(command: AgentCommand): AgentResult {
  const skill = command.skill;
  if (!isRecord(skill)) return { ok: false, error: '没有技能' };
  const params = Array.isArray(skill.params) ? skill.params : [];
  const values = planSkillValues(
    params,
    isRecord(command.values) ? command.values : {},
    command.first === true,
    command.text,
  );
  // One question at a time: the caller asks it, adds the answer to `values` and sends the command
  // again. Once nothing is missing, `key` and `question` are empty.
  const next = missingSkillParams(params, values)[0];
  return {
    ok: true,
    data: {
      values,
      key: next ? next.key : '',
      question: next ? next.ask || paramQuestion(next.label, next.kind) : '',
      total: params.length,
    },
  };
}

async function modelCommand(fallback: unknown): Promise<AgentResult> {
  if (!modelProvider) return { ok: false, error: '还没有可用的模型，先在「模型设置」里配置一个' };
  let model: AssistantModel | null | undefined;
  try {
    // Only `true` itself asks for the fallback; any other value, even a truthy one, is passed on
    // as `false`.
    model = await modelProvider({ fallback: fallback === true });
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  if (!isRecord(model) || !model.url || !model.apiKey) {
    return { ok: false, error: '没有可用的文本模型，先在「模型设置」里配置一个带密钥的模型' };
  }
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // Takes the first name that is not empty. With `modelName` '' and `thirdPartyName` 'tp-1' the
  // result is 'tp-1'; with no name at all it is an empty string, which is not treated as an error.
  const modelName =
    [model.modelName, model.thirdPartyName, model.model, model.name].map(text).find((v) => v !== '') ?? '';
  return {
    ok: true,
    data: {
      url: text(model.url).replace(/\/+$/, ''),
      apiKey: text(model.apiKey),
      modelName,
      name: text(model.name),
    },
  };
}

/** Carries out one command and answers it (without its `id`). */
export async function runAgentCommand(command: AgentCommand): Promise<AgentResult> {
  // Anything that is not a record is handled as an empty command, so it ends in the "unknown"
  // answer below instead of throwing.
  const c: AgentCommand = isRecord(command) ? (command as AgentCommand) : { cmd: '' };
  const cmd = c.cmd === undefined || c.cmd === null ? '' : String(c.cmd);
  // Logged before the command is carried out, so unknown and failing commands appear in the log as
  // well.
  note(cmd);
  switch (cmd) {
    case 'list':
      return listCommand();
    case 'invoke':
      return withoutRunText(await invokeCommand(c.action, c.args));
    case 'fill':
      return fillCommand(c.field, c.value);
    case 'press':
      return pressCommand(c.args);
    case 'goto':
      return gotoCommand(c.path);
    case 'fast':
      // As with the mark of "invoke", nothing but `true` counts as a yes.
      return { ok: true, data: await runQuickCommand(c.text, c.confirmed === true) };
    case 'record':
      return recordCommand(c.action);
    case 'replay':
      return replayCommand(c.skill, c.values);
    case 'skills':
      return skillsCommand();
    case 'skill-save':
      return skillSaveCommand(c.skill);
    case 'skill-plan':
      return skillPlanCommand(c);
    case 'model':
      return modelCommand(c.fallback);
    default:
      return { ok: false, error: '未知指令：' + cmd };
  }
}
