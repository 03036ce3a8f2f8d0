// Replays a skill's steps on the screen: opens pages, finds elements again by their text or their
// recorded position, fills inputs and chooses options. Falls back to the page's own actions when a
// recorded element is gone.
import {
  clickElement,
  findBySelector,
  findByText,
  findInput,
  findOption,
  setInputValue,
  sleep,
  waitFor,
} from './domHelpers';
import type { AgentResult, AgentSkill, RecordedStep, ReplayOutcome } from './types';
import { errorText } from '../platform/base/errorText';

/**
 * Both callbacks are optional. Without `invoke`, an "invoke" step fails, and so does a click whose
 * element cannot be found. Without `pageOf`, the page check in a "goto" step cannot come true.
 */
export interface ReplayCallbacks {
  /** Runs the current page's action of that label (the "invoke" command's answer). */
  invoke?: (label: string) => Promise<AgentResult> | AgentResult;
  /** The current table's page ("" when none). */
  pageOf?: () => string;
}

/**
 * Labels that many inputs share, so a match by such a label may well hit the wrong input. A "fill"
 * step with one of these tries the recorded selector first.
 */
const GENERIC_LABELS = new Set(['输入框', '账号', '密码', '验证码']);

function isGenericLabel(label: string): boolean {
  const text = label.trim();
  return GENERIC_LABELS.has(text) || text.startsWith('请输入');
}

type Inputish = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * A selector may now match some other kind of element; that counts as no match, so the caller goes
 * on to its next way of finding the input.
 */
function inputBySelector(sel: unknown): Inputish | null {
  const el = findBySelector(sel);
  return el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
    ? el
    : null;
}

/** A step that cannot go on: its message, and the question when an action waits for a yes. */
class StepFailure extends Error {
  constructor(
    message: string,
    readonly question?: string,
  ) {
    super(message);
  }
}

/** An action's answer as replay judges it: asking for confirmation is not having done it. */
function judged(i: number, name: string, result: AgentResult | undefined): { ok: boolean; error: string } {
  // Must be tested before `ok`: an action that asks first answers `ok: true` together with
  // `needConfirm`, and would otherwise be counted as done. The throw leaves `runStep` at once and
  // takes the question along to `replaySkill`.
  if (result?.needConfirm) {
    const question = result.question || `确定执行「${name}」？`;
    throw new StepFailure(`第 ${i} 步「${name}」需要确认后才能执行：${question}`, question);
  }
  // A missing result counts as not done, with an empty error that the callers replace by their own
  // wording.
  return { ok: !!result?.ok, error: result?.error || '' };
}

async function runStep(i: number, step: RecordedStep, cb: ReplayCallbacks): Promise<void> {
  switch (step.op) {
    case 'goto': {
      const page = typeof step.page === 'string' ? step.page : '';
      // A step without a page, or for the page already showing, counts as done and skips the waits
      // below.
      if (!page || location.hash === '#' + page) return;
      location.hash = page;
      await sleep(500);
      // The results of this wait and the next are not checked. A page that registers no table
      // therefore does not fail the step here; a later step that misses its element does.
      await waitFor(() => (document.body?.innerText || document.body?.textContent || '').trim(), 2000);
      await waitFor(() => cb.pageOf?.() === page, 4000);
      await sleep(300);
      return;
    }
    case 'click': {
      // Both lookups run afresh on each call, so an element rendered late, or rendered again, can
      // still be found. Text goes first, since the recorded position is the first thing a changed
      // layout breaks.
      const find = () => findByText(step.text) || findBySelector(step.sel);
      const el = find() || (await waitFor(find, 3000));
      if (el) {
        clickElement(el);
        await sleep(650);
        return;
      }
      const what = step.text || step.sel;
      // A step recorded without text has no label to look up as an action, so it goes straight to
      // the failure below.
      if (step.text && cb.invoke) {
        const { ok, error } = judged(i, String(step.text), await cb.invoke(String(step.text)));
        if (ok) {
          await sleep(300);
          return;
        }
        throw new StepFailure(
          `第 ${i} 步找不到「${what}」，按动作名也没做成：${error || '页面没有同名动作'}`,
        );
      }
      throw new StepFailure(`第 ${i} 步找不到「${what}」，可能页面结构变了`);
    }
    case 'invoke': {
      const name = String(step.name ?? '');
      if (!cb.invoke) throw new StepFailure(`第 ${i} 步要执行「${name}」，但当前页面没有可执行动作`);
      const { ok, error } = judged(i, name, await cb.invoke(name));
      if (!ok) throw new StepFailure(`第 ${i} 步「${name}」没做成：${error || '当前页面没有这个动作'}`);
      await sleep(300);
      return;
    }
    case 'pick': {
      const field = String(step.field ?? '');
      // Three ways to the box, in order: the field's text, the box's own recorded selector, then
      // the step's general selector.
      const box = findByText(field) || findBySelector(step.boxSel) || findBySelector(step.sel);
      if (!box) throw new StepFailure(`第 ${i} 步找不到下拉框「${field}」`);
      clickElement(box);
      await sleep(420);
      // The options are looked up after the click on the box, because a list may be put into the
      // page when it opens.
      const option = await waitFor(() => findOption(step.value), 3500);
      if (!option) throw new StepFailure(`第 ${i} 步「${field}」里没有「${String(step.value ?? '')}」`);
      clickElement(option);
      await sleep(420);
      return;
    }
    case 'fill': {
      const label = String(step.label ?? '');
      const byLabel = () => findInput(label);
      const bySelector = () => inputBySelector(step.sel);
      // For example, 密码 is generic, so the selector is tried before the label; 抽佣比例 is not, so the
      // label is tried before the selector.
      const order = isGenericLabel(label) ? [bySelector, byLabel] : [byLabel, bySelector];
      const input = order[0]() || order[1]() || (await waitFor(() => byLabel() || bySelector(), 3000));
      if (!input) throw new StepFailure(`第 ${i} 步找不到输入框「${label || String(step.sel ?? '')}」`);
      input.focus();
      setInputValue(input, step.value ?? '');
      await sleep(220);
      return;
    }
    default:
      // An unknown operation does nothing and counts as done. This is also where the empty `op`
      // ends up that `replaySkill` puts in for a malformed step.
      return;
  }
}

/**
 * Runs the steps strictly one after another and stops at the first failure, which it returns
 * instead of throwing. Step numbers start at 1: if the third of five steps fails, the outcome has
 * `done` 2, `step` 3 and `total` 5. Steps already carried out are not undone.
 */
export async function replaySkill(
  skill: Pick<AgentSkill, 'steps'> | null | undefined,
  callbacks: ReplayCallbacks = {},
): Promise<ReplayOutcome> {
  const steps = Array.isArray(skill?.steps) ? skill!.steps : [];
  const total = steps.length;
  if (!total) return { ok: false, done: 0, total: 0, error: '这个技能没有可执行的步骤' };
  let done = 0;
  for (let i = 1; i <= total; i++) {
    const step = steps[i - 1];
    try {
      await runStep(i, step && typeof step === 'object' ? step : ({ op: '' } as any), callbacks);
    } catch (err) {
      const outcome: ReplayOutcome = { ok: false, done, total, step: i, error: '' };
      if (err instanceof StepFailure) {
        outcome.error = err.message;
        // Set only when an action waits for a yes, so that a caller can tell this case from a
        // plain failure by the presence of `question`.
        if (err.question !== undefined) outcome.question = err.question;
      } else {
        outcome.error = `第 ${i} 步出错：${errorText(err)}`;
      }
      return outcome;
    }
    done++;
  }
  return { ok: true, done, total };
}
