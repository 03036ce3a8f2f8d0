// Scaffolding the page tests share: the rig signed in as the demo user, DOM queries, a click that
// lets the page settle, the teardown of a mounted page, the reset of the back-end stand-in's
// scripted replies and request log, an empty local document store, and toast spies for tests
// without a DOM.
import { vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DEMO_PHONE, findUserByPhone } from '../../../dev/backend/auth.ts';
import { startRig, type Rig } from './rig';
import type { HostDesktop } from './hostDesktop';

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

/** The rig (no vendor stand-in) with the demo user signed in; answers it and the demo user's id. */
export async function startSignedInRig(): Promise<{ rig: Rig; ownerId: string }> {
  const rig = await startRig({ signIn: true, vendors: false });
  return { rig, ownerId: findUserByPhone(rig.backend.store, DEMO_PHONE)!._id };
}

/** Empties the local document store of the host's user-data folder. */
export async function emptyLocalDb(host: HostDesktop): Promise<void> {
  await fs.rm(path.join(host.dataDir, 'localdb'), { recursive: true, force: true });
  await fs.mkdir(path.join(host.dataDir, 'localdb'), { recursive: true });
}
