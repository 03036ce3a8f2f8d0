// Scaffolding the page tests share: DOM queries, a click that lets the page settle, the teardown
// of a mounted page, the reset of the back-end stand-in's scripted replies and request log, and
// toast spies for tests without a DOM.
import { vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Rig } from './rig';

export const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
export const $$ = (sel: string) => Array.from(document.querySelectorAll(sel)) as HTMLElement[];

/** Clicks an element and lets the page settle; a missing element fails the test. */
export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
  await flushPromises();
}

/**
 * Unmounts the page, waits for `settle` (what the page left running), closes the toasts and
 * message boxes and empties the document, so the next test starts on a clean screen.
 */
export async function tearDownPage(
  wrapper: VueWrapper<any> | null,
  settle?: () => Promise<unknown>,
): Promise<void> {
  wrapper?.unmount();
  await settle?.();
  ElMessage.closeAll();
  ElMessageBox.close();
  await flushPromises();
  document.body.innerHTML = '';
}

/** Drops the stand-in back end's scripted replies and empties its request log. */
export function resetBackendScript(rig: Rig): void {
  for (const key of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[key];
  rig.backend.requests.length = 0;
}

/**
 * Empties `into` and records every toast there as "kind:text" instead of showing it (node tests,
 * which have no document); `vi.restoreAllMocks()` ends it.
 */
export function spyOnToasts(into: string[]): void {
  into.length = 0;
  for (const kind of ['success', 'warning', 'error', 'info'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((text: string) => {
      into.push(`${kind}:${text}`);
      return { close() {} };
    }) as any);
  }
}
