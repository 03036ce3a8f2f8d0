// The store tests' set-up: the host's real file operations in process as `window.desktop`, a
// settings file with the given content, fresh copies of the local settings, the workflow store
// and the task store read from it, and a fake clock for the stamps.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { FakeClock } from '@common/clock';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';

export interface OpsStoreRig {
  host: HostDesktop;
  clock: FakeClock;
  local: typeof import('@/shell/platform/localStore');
  workflow: typeof import('../workflowStore');
  tasks: typeof import('../opsTasks');
  /** The settings file's path. */
  file: string;
  /** The settings file as it is on disk now, parsed (null when there is none). */
  onDisk(): Promise<Record<string, any> | null>;
  /** Writes every waiting change now and answers the file. */
  saved(): Promise<Record<string, any> | null>;
  close(): Promise<void>;
}

/** 10:00 local time on 10 March 2026. */
export const RIG_START = new Date(2026, 2, 10, 10, 0).getTime();

export async function startOpsStoreRig(
  settings?: Record<string, unknown>,
  options: HostDesktopOptions = {},
): Promise<OpsStoreRig> {
  const host = await createHostDesktop(options);
  const file = path.join(host.dataDir, 'local.json');
  if (settings) await fs.writeFile(file, JSON.stringify(settings, null, 2));
  window.desktop = host.desktop;
  vi.resetModules();
  const local = await import('@/shell/platform/localStore');
  const workflow = await import('../workflowStore');
  const tasks = await import('../opsTasks');
  const { setOpsClock } = await import('../opsClock');
  await local.loadLocal();
  const clock = new FakeClock(RIG_START);
  const undoClock = setOpsClock(clock);
  const onDisk = async () => {
    const text = await fs.readFile(file, 'utf8').catch(() => null);
    return text === null ? null : (JSON.parse(text) as Record<string, any>);
  };
  return {
    host,
    clock,
    local,
    workflow,
    tasks,
    file,
    onDisk,
    async saved() {
      await local.localSettingsSaved();
      return onDisk();
    },
    async close() {
      await local.localSettingsSaved().catch(() => {});
      undoClock();
      delete window.desktop;
      await host.dispose();
    },
  };
}
