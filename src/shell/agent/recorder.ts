// The recorder: while running it keeps the user's clicks, typing, list choices and page changes as
// steps. Typing is held back 600 ms so that one burst of keys becomes one "fill".
import {
  CLICKABLE_SELECTOR,
  DROPDOWN_SELECTOR,
  KIT_LIST_BOX_SELECTOR,
  OPTION_SELECTOR,
  controlLabel,
  elementSelector,
  elementText,
  fieldLabel,
  isDisabled,
  isSecretInput,
  isTextEntry,
  rememberPasswordInput,
} from './domHelpers';
import { namesSecret } from './matchByLabel';
import type { RecordedStep } from './types';

/** Id of the main frame's recording bar; clicks inside it are not steps. */
export const REC_BAR_ID = 'agent-rec-bar';
/** How long typing waits before it becomes a step. */
export const INPUT_DEBOUNCE_MS = 600;

interface PendingInput {
  el: Element;
  label: string;
  value: string;
  sel: string;
  page: string;
}

let running = false;
let steps: RecordedStep[] = [];
let currentPage = '/';
let pending: PendingInput | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let lastListBox = '';
let lastListBoxSel = '';
let typeWatcher: MutationObserver | null = null;
const subscribers = new Set<(count: number) => void>();

function routeNow(): string {
  if (typeof location === 'undefined') return '/';
  return String(location.hash || '').replace(/^#/, '') || '/';
}

function tell(count: number): void {
  for (const fn of [...subscribers]) {
    try {
      fn(count);
    } catch (err) {
      console.error('[recorder] 订阅者出错：', err);
    }
  }
}

/** Adds a step, dropping a repeated "goto" to the same page and a repeated click on the same element. */
export function recordStep(step: RecordedStep): void {
  const last = steps[steps.length - 1];
  if (step.op === 'goto' && last?.op === 'goto' && last.page === step.page) return;
  if (step.op === 'click' && last?.op === 'click' && last.sel === step.sel && last.page === step.page) return;
  steps.push(step);
  tell(steps.length);
}

function clearPendingTimer(): void {
  if (pendingTimer) clearTimeout(pendingTimer);
  pendingTimer = null;
}

/** Turns the held-back typing into a "fill" step. */
function flushPending(): void {
  clearPendingTimer();
  const input = pending;
  pending = null;
  if (input)
    recordStep({ op: 'fill', label: input.label, value: input.value, sel: input.sel, page: input.page });
}

export function recordClick(event: Event): void {
  if (!running) return;
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('#' + REC_BAR_ID)) return;

  const dropdown = target.closest(DROPDOWN_SELECTOR);
  const near = dropdown ? target.closest(OPTION_SELECTOR) : null;
  const option = near && dropdown!.contains(near) ? near : null;
  // A button inside a popover (a confirm box, say) is a click, not a choice.
  const button = dropdown && !option ? target.closest('button, .el-button, [role="button"]') : null;
  if (dropdown && !(button && dropdown.contains(button))) {
    const chosen = option ?? target;
    const text = elementText(chosen);
    if (!isDisabled(chosen) && text) {
      flushPending();
      const step: RecordedStep = {
        op: 'pick',
        field: lastListBox || '选项',
        value: text,
        sel: elementSelector(chosen),
        page: currentPage,
      };
      if (lastListBoxSel) step.boxSel = lastListBoxSel;
      recordStep(step);
    }
    return;
  }

  let clickable = target.closest(CLICKABLE_SELECTOR);
  if (!clickable) {
    const body = target.ownerDocument.body;
    for (
      let el: Element | null = target;
      el && el !== body && el !== target.ownerDocument.documentElement;
      el = el.parentElement
    ) {
      if (getComputedStyle(el).cursor === 'pointer') {
        clickable = el;
        break;
      }
    }
  }
  if (!clickable || isDisabled(clickable)) return;

  if (clickable.matches(KIT_LIST_BOX_SELECTOR)) {
    lastListBox = elementText(clickable) || '选项';
    lastListBoxSel = elementSelector(clickable);
    return;
  }
  flushPending();
  lastListBox = '';
  lastListBoxSel = '';
  const text = elementText(clickable);
  const step: RecordedStep = { op: 'click', text, sel: elementSelector(clickable), page: currentPage };
  // The control's name, when its text says more (a figure, an icon), for the save prompt.
  const label = controlLabel(clickable);
  if (label && label !== text) step.label = label;
  recordStep(step);
}

export function recordTextInput(event: Event): void {
  if (!running) return;
  const el = event.target;
  if (!(el instanceof Element) || !isTextEntry(el)) return;
  // Passwords and fields named like secrets are never recorded.
  if (isSecretInput(el)) return;
  // Typing into another field first keeps what was typed into the last one.
  if (pending && pending.el !== el) flushPending();
  pending = {
    el,
    label: fieldLabel(el),
    value: Array.from(String(el.value ?? ''))
      .slice(0, 200)
      .join(''),
    sel: elementSelector(el),
    page: currentPage,
  };
  clearPendingTimer();
  pendingTimer = setTimeout(flushPending, INPUT_DEBOUNCE_MS);
}

export function recordListBoxChange(event: Event): void {
  if (!running) return;
  const el = event.target;
  if (!(el instanceof HTMLSelectElement)) return;
  flushPending();
  const label = fieldLabel(el);
  if (namesSecret(label)) return;
  recordStep({ op: 'fill', label, value: el.value, sel: elementSelector(el), page: currentPage });
}

/** A route change: the held-back typing first, then a "goto" when the route is another one. */
export function recordRouteChange(route?: string): void {
  if (!running) return;
  const next = typeof route === 'string' && route ? route : routeNow();
  flushPending();
  if (next !== currentPage) {
    currentPage = next;
    recordStep({ op: 'goto', page: next });
  }
}

function notePassword(event: Event): void {
  const el = event.target;
  if (el instanceof HTMLInputElement && el.type === 'password') rememberPasswordInput(el);
}

const onHashChange = () => recordRouteChange();

function listen(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  document[method]('click', recordClick, true);
  document[method]('input', recordTextInput, true);
  document[method]('change', recordListBoxChange, true);
  document[method]('focusin', notePassword, true);
  document[method]('pointerdown', notePassword, true);
  window[method]('hashchange', onHashChange);
  if (on) {
    // Password fields keep that mark when a show-password toggle turns them into text fields.
    for (const el of Array.from(document.querySelectorAll('input[type="password"]')))
      rememberPasswordInput(el);
    if (typeof MutationObserver === 'function') {
      typeWatcher = new MutationObserver((changes) => {
        for (const change of changes) {
          const el = change.target;
          if (
            el instanceof HTMLInputElement &&
            (change.oldValue?.toLowerCase() === 'password' || el.type === 'password')
          ) {
            rememberPasswordInput(el);
          }
          if (change.type === 'childList') {
            for (const node of Array.from(change.addedNodes)) {
              if (node instanceof Element) {
                for (const input of Array.from(node.querySelectorAll('input[type="password"]')))
                  rememberPasswordInput(input);
                if (node instanceof HTMLInputElement && node.type === 'password') rememberPasswordInput(node);
              }
            }
          }
        }
      });
      typeWatcher.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['type'],
        attributeOldValue: true,
      });
    }
  } else {
    typeWatcher?.disconnect();
    typeWatcher = null;
  }
}

export function startRecording(): { ok: true; page: string } | { ok: false; error: string } {
  if (running) return { ok: false, error: '已经在记录了' };
  steps = [];
  clearPendingTimer();
  pending = null;
  lastListBox = '';
  lastListBoxSel = '';
  currentPage = routeNow();
  steps.push({ op: 'goto', page: currentPage });
  running = true;
  listen(true);
  tell(steps.length);
  return { ok: true, page: currentPage };
}

export function stopRecording():
  { ok: true; steps: RecordedStep[]; page: string } | { ok: false; error: string } {
  if (!running) return { ok: false, error: '还没有开始记录' };
  flushPending();
  running = false;
  listen(false);
  tell(0);
  const copy = steps.map((s) => ({ ...s }));
  const first = copy[0] as { page?: string } | undefined;
  return { ok: true, steps: copy, page: first?.page || routeNow() };
}

export function cancelRecording(): void {
  if (!running) return;
  clearPendingTimer();
  pending = null;
  steps = [];
  running = false;
  listen(false);
  tell(0);
}

export function isRecording(): boolean {
  return running;
}

/** Subscribes to the step count (0 when not running); answers the unsubscribe operation. */
export function onRecordingChange(subscriber: (count: number) => void): () => void {
  if (typeof subscriber !== 'function') return () => {};
  const entry = (count: number) => subscriber(count);
  subscribers.add(entry);
  return () => {
    subscribers.delete(entry);
  };
}

/** One line for the user: "到 …", "点「…」", "填「…」= …", "选「…」为 …", joined by arrows. */
export function describeSteps(list: readonly RecordedStep[]): string {
  const parts: string[] = [];
  for (const step of Array.isArray(list) ? list : []) {
    if (step.op === 'goto') parts.push('到' + step.page);
    else if (step.op === 'click') parts.push('点「' + (step.text || '元素') + '」');
    else if (step.op === 'fill') parts.push('填「' + step.label + '」= ' + step.value);
    else if (step.op === 'pick') parts.push('选「' + (step.field || '选项') + '」为 ' + step.value);
  }
  return parts.join(' → ').slice(0, 300);
}
