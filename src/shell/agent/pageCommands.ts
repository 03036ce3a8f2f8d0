// The commands that work on the page that is showing: list, invoke, fill, press and goto. They
// read the current page-action table afresh at every call.
import {
  currentPageTable,
  listActions,
  listFields,
  type PageAction,
  type PageActionArgs,
  type PageField,
} from '../platform/pageActions';
import { matchByLabel, shownValue } from './matchByLabel';
import type { AgentResult } from './types';
import { errorText } from '../platform/base/errorText';

export const NO_TABLE = '当前页面没有登记可执行动作';

/** The route that is showing: the location's hash after "#", or "/" when it is empty. */
export function currentRoute(): string {
  if (typeof location === 'undefined') return '/';
  return String(location.hash || '').replace(/^#/, '') || '/';
}

/** The route without its query part. */
export function currentRoutePath(): string {
  return currentRoute().split('?')[0] || '/';
}

function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function listCommand(): AgentResult {
  const table = currentPageTable();
  if (!table) {
    return {
      ok: true,
      data: { page: currentRoute(), title: '', actions: [], fields: [], unregistered: true },
    };
  }
  const fields = listFields().map((f) => ({ ...f, value: shownValue(f, f.value) }));
  return { ok: true, data: { page: table.page, title: table.title, actions: listActions(), fields } };
}

/** The question an action asks before it runs ("" when forming it fails or gives nothing). */
export async function confirmQuestion(action: PageAction, args: PageActionArgs): Promise<string> {
  const confirm = action.confirm;
  let question: string;
  try {
    const formed = typeof confirm === 'function' ? await confirm(args) : confirm;
    question = formed === undefined || formed === null ? '' : String(formed);
  } catch {
    question = '';
  }
  return question.trim() ? question : `确定执行「${action.label}」？`;
}

function withoutMark(record: PageActionArgs): PageActionArgs {
  const rest = { ...record };
  delete rest.__confirmed;
  return rest;
}

/** Runs an action and answers as "invoke" does; `runText` is the action's own reply, if any. */
export async function runAction(
  action: PageAction,
  args: PageActionArgs,
): Promise<AgentResult & { runText?: string }> {
  try {
    const out = await action.run(withoutMark(args));
    const runText = isRecord(out) && typeof out.text === 'string' && out.text ? out.text : undefined;
    const result: AgentResult & { runText?: string } = {
      ok: true,
      text: runText ?? `已执行「${action.label}」`,
    };
    if (isRecord(out) && out.data !== undefined) result.data = out.data;
    if (runText) result.runText = runText;
    return result;
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

/**
 * Finds the action the words name. Words that name an action, a blank and more words (an account
 * name) give those further words as `account`, whether the action was found by the whole words or
 * by their first piece.
 */
function findAction(words: string, actions: PageAction[]): { action: PageAction; account?: string } | null {
  const whole = matchByLabel(words, actions);
  if (whole) {
    const label = String(whole.label ?? '');
    const at = label ? words.indexOf(label) : -1;
    if (at >= 0) {
      const after = words.slice(at + label.length);
      if (/^\s+\S/.test(after)) return { action: whole, account: after.trim().split(/\s+/).join(' ') };
    }
    return { action: whole };
  }
  if (!/\s/.test(words)) return null;
  const pieces = words.split(/\s+/).filter(Boolean);
  const first = matchByLabel(pieces[0], actions);
  if (!first) return null;
  return { action: first, account: pieces.slice(1).join(' ') };
}

export async function invokeCommand(
  words: unknown,
  args: unknown,
): Promise<AgentResult & { runText?: string }> {
  const table = currentPageTable();
  if (!table) return { ok: false, error: NO_TABLE };
  const record: PageActionArgs = isRecord(args) ? { ...args } : {};
  const keys = Object.keys(record).filter((k) => k !== '__confirmed');
  if (keys.length === 1 && (record.value === undefined || record.value === null || record.value === '')) {
    record.value = record[keys[0]];
  }
  const text = String(words ?? '').trim();
  const found = findAction(text, table.actions);
  if (!found) {
    const labels = table.actions.map((a) => a.label).join('、') || '无';
    return { ok: false, error: `「${text}」不在本页。本页可做：${labels}` };
  }
  const { action, account } = found;
  if (account && (record.account === undefined || record.account === null || record.account === '')) {
    record.account = account;
  }
  if (action.confirm && record.__confirmed !== true) {
    return { ok: true, needConfirm: true, question: await confirmQuestion(action, withoutMark(record)) };
  }
  return runAction(action, record);
}

async function readBack(field: PageField, given: unknown): Promise<string> {
  if (typeof field.get !== 'function') return valueText(given);
  try {
    return valueText(await field.get());
  } catch {
    return valueText(given);
  }
}

export async function fillCommand(words: unknown, value: unknown): Promise<AgentResult> {
  const table = currentPageTable();
  if (!table) return { ok: false, error: NO_TABLE };
  const text = String(words ?? '').trim();
  const field = matchByLabel(text, table.fields);
  if (!field) {
    const labels = table.fields.map((f) => f.label).join('、') || '无';
    return { ok: false, error: `「${text}」不在本页。本页可填：${labels}` };
  }
  if (typeof field.set !== 'function') return { ok: false, error: '这个字段不支持修改' };
  try {
    await field.set(value);
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  const shown = shownValue(field, await readBack(field, value));
  return { ok: true, text: `已把「${field.label}」填成 ${shown}` };
}

export async function pressCommand(args: unknown): Promise<AgentResult> {
  const table = currentPageTable();
  if (!table) return { ok: false, error: NO_TABLE };
  const submit = table.actions.find((a) => a && a.key === 'submit');
  if (!submit) return { ok: false, error: '本页没有可提交的动作' };
  const { runText: _runText, ...result } = await runAction(submit, isRecord(args) ? { ...args } : {});
  return result;
}

export function gotoCommand(path: unknown): AgentResult {
  const target = String(path ?? '').trim();
  if (!target) return { ok: false, error: '没给要去的页面' };
  if (location.hash === '#' + target) {
    return { ok: true, text: '已经在这个页面', data: { page: target, already: true } };
  }
  // The route change goes through the router's navigation guard like any other.
  location.hash = target;
  return { ok: true, text: '已跳到 ' + target, data: { page: target } };
}
