// Short spoken sentences run directly: "把<字段>改成<值>" fills a field (on its own page when the
// directory knows it), "点击<动作>" runs an action (here, or on the one page that has it).
import { currentPageTable, knownPages } from '../platform/pageActions';
import { isSecretField, namesSecret, normalizeLabel } from './matchByLabel';
import { confirmQuestion, currentRoutePath, fillCommand, gotoCommand, invokeCommand } from './pageCommands';

export interface QuickAnswer {
  done: boolean;
  text?: string;
  needConfirm?: boolean;
  question?: string;
}

/** Longest sentence taken as a quick command, in characters. */
export const QUICK_MAX_CHARS = 60;

const FILL_FORM =
  /^(?:请|帮我|麻烦)?\s*(?:把|将)?\s*([^\s，,。:：]{2,12}?)\s*(改成|改为|填成|填为|设为|设置成|设置|写成)\s*(.+)$/s;
const CLICK_FORM = /^(?:请|帮我|麻烦)?\s*(点一下|点击|点开|按下|点)\s*(?:一下)?\s*(.+?)\s*(?:按钮)?$/s;
const SECRET_NAME = /密码|密钥|口令|token|apikey|secret/i;
/** Targets that never send the assistant to another page on its own. */
const RISKY_WORDS = /保存|提交|发布|删除|解绑|确定|支付|付款|充值|扣费|下单|签约|清空|核销|退款/;

/** The field name and value of a fill sentence, or null when the sentence has another form. */
export function parseFillSentence(sentence: string): { name: string; verb: string; value: string } | null {
  const m = FILL_FORM.exec(sentence.trim());
  if (!m) return null;
  let value = m[3].trim();
  value = value
    .replace(/^[「"'“]/, '')
    .replace(/[」"'”]$/, '')
    .trim();
  return { name: m[1], verb: m[2], value };
}

/** The target of a click sentence, or null when the sentence has no click verb. */
export function parseClickSentence(sentence: string): { verb: string; target: string } | null {
  const m = CLICK_FORM.exec(sentence.trim());
  if (!m) return null;
  const target = m[2].trim();
  return target ? { verb: m[1], target } : null;
}

/** Where a field the user names lives: the current table first, else the one directory page. */
export function findFieldPage(name: string): { page: string; label: string } | null {
  const wanted = normalizeLabel(name);
  if (!wanted) return null;
  const table = currentPageTable();
  const here = table?.fields.find((f) => normalizeLabel(f.label).includes(wanted));
  if (table && here) return { page: table.page, label: here.label };
  const hits: { page: string; label: string }[] = [];
  for (const entry of knownPages()) {
    for (const label of entry.fields)
      if (normalizeLabel(label).includes(wanted)) hits.push({ page: entry.path, label });
  }
  return hits.length === 1 ? hits[0] : null;
}

/** Where an action the user names lives: the current table first, else the one directory page. */
export function findActionPage(target: string): { page: string; label: string } | null {
  const wanted = normalizeLabel(target);
  if (!wanted) return null;
  const table = currentPageTable();
  const here = table?.actions.find((a) => normalizeLabel(a.label) === wanted);
  if (table && here) return { page: table.page, label: here.label };
  const hits: { page: string; label: string }[] = [];
  for (const entry of knownPages()) {
    for (const label of entry.actions)
      if (normalizeLabel(label) === wanted) hits.push({ page: entry.path, label });
  }
  return hits.length === 1 ? hits[0] : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens a page and waits (22 looks, 150 ms apart) until its table is current. */
export async function openPageAndWait(path: string): Promise<boolean> {
  if (currentPageTable()?.page === path) return true;
  gotoCommand(path);
  for (let i = 0; i < 22; i++) {
    await sleep(150);
    if (currentPageTable()?.page === path) return true;
  }
  return false;
}

function pageName(): string {
  return currentPageTable()?.title || currentRoutePath();
}

export async function runQuickCommand(sentence: unknown, confirmed = false): Promise<QuickAnswer> {
  const text = String(sentence ?? '').trim();
  if (!text || Array.from(text).length > QUICK_MAX_CHARS) return { done: false };
  const mark = confirmed ? { __confirmed: true } : {};

  const fill = parseFillSentence(text);
  if (fill) {
    // Secrets are never spoken into a field.
    if (SECRET_NAME.test(fill.name)) return { done: false };
    const found = findFieldPage(fill.name);
    if (
      found &&
      (namesSecret(found.label) ||
        isSecretField(currentPageTable()?.fields.find((f) => f.label === found.label)))
    ) {
      return { done: false };
    }
    if (found) {
      if (!(await openPageAndWait(found.page))) return { done: false };
      const filled = await fillCommand(found.label, fill.value);
      if (filled.ok) return { done: true, text: `已把「${found.label}」改成 ${fill.value}（${pageName()}）` };
    }
  }

  const click = parseClickSentence(text);
  const target = click ? click.target : text;
  const wanted = normalizeLabel(target);
  const table = currentPageTable();
  const action = wanted ? table?.actions.find((a) => normalizeLabel(a.label) === wanted) : undefined;
  if (action) {
    if (action.confirm && !confirmed) {
      return { done: false, needConfirm: true, question: await confirmQuestion(action, {}) };
    }
    const ran = await invokeCommand(action.label, mark);
    if (ran.ok && !ran.needConfirm) return { done: true, text: ran.runText || `已点「${action.label}」` };
  }

  if (click && !RISKY_WORDS.test(target)) {
    const found = findActionPage(target);
    // An action of this page was tried above; only another page's action is worth a trip.
    if (found && found.page !== table?.page) {
      if (!(await openPageAndWait(found.page))) return { done: false };
      const ran = await invokeCommand(found.label, mark);
      if (ran.needConfirm) return { done: false, needConfirm: true, question: ran.question };
      if (ran.ok) return { done: true, text: `${ran.runText || `已点「${found.label}」`}（${pageName()}）` };
    }
  }
  return { done: false };
}
