// Local settings: one JSON object in the settings file, read once per run, served from memory and
// written back whole (two-space indentation) 300 ms after the first change of a burst.
import { getDesktop, hostStartFile, takeStartRead } from './bridgeClient';
import { errorText } from './base/errorText';
import { keepUnreadableBeforeWrite, markUnreadable } from './keptFiles';

const WRITE_DELAY_MS = 300;

let settings: Record<string, any> = {};
let loading: Promise<Record<string, any>> | null = null;
let pathPromise: Promise<string | null> | null = null;
let writeTimer: ReturnType<typeof setTimeout> | null = null;
// Changes not yet taken into a write.
let dirty = false;
// Writes run one after another, so a later snapshot never lands before an earlier one.
let writeChain: Promise<unknown> = Promise.resolve();

/** The settings file's path: as the host's greeting names it, else asked once per run; the first answer holds. */
function localPath(): Promise<string | null> {
  pathPromise ??= (async () => {
    const named = hostStartFile('local');
    if (named) return named;
    const desktop = getDesktop();
    if (typeof desktop?.getLocalPath !== 'function') return null;
    try {
      const res = await desktop.getLocalPath();
      return res && res.ok && typeof res.file === 'string' && res.file ? res.file : null;
    } catch {
      return null;
    }
  })();
  return pathPromise;
}

/** Reads the settings file once per run; a second call during the first one waits for it. */
export function loadLocal(): Promise<Record<string, any>> {
  loading ??= (async () => {
    const file = await localPath();
    const desktop = getDesktop();
    if (!file || typeof desktop?.readFile !== 'function') return settings;
    try {
      // The greeting brings the file as the page connected; a later read asks the host.
      const res =
        (file === hostStartFile('local') ? takeStartRead('local') : undefined) ??
        (await desktop.readFile(file, 'utf-8'));
      if (res && res.ok && typeof res.data === 'string' && res.data) {
        const parsed = JSON.parse(res.data);
        if (parsed !== null && (typeof parsed !== 'object' || Array.isArray(parsed))) {
          throw new Error('内容不是 JSON 对象');
        }
        // Changes made before the file was read stay on top of what the file holds.
        settings = Object.assign(parsed ?? {}, settings);
      } else if (
        res &&
        !res.ok &&
        // No file yet is no failure; a host that cannot tell is asked whether there is one.
        !res.missing &&
        (await desktop.exists?.(file).catch(() => true)) !== false
      ) {
        throw new Error(res.error || '读取失败');
      }
    } catch (err) {
      // The damaged file is copied aside before the first write replaces it.
      console.warn('[localStore] local.json 解析失败，已忽略：', errorText(err));
      markUnreadable(file, errorText(err));
    }
    return settings;
  })();
  return loading;
}

/** The stored value itself; the fallback (else null) when the key is absent or holds null. */
export function getLocalSetting<T = any>(key: string, fallback?: T): T {
  const value = settings[key];
  if (value === undefined || value === null) return (fallback === undefined ? null : fallback) as T;
  return value as T;
}

export function setLocalSetting(key: string, value: unknown): void {
  settings[key] = value;
  dirty = true;
  scheduleWrite();
}

export function deleteLocalSetting(key: string): void {
  delete settings[key];
  dirty = true;
  scheduleWrite();
}

function scheduleWrite(): void {
  if (writeTimer) return;
  writeTimer = setTimeout(() => {
    writeTimer = null;
    flushLocalSettings().catch((err) => console.error('[localStore] 写盘失败：', errorText(err)));
  }, WRITE_DELAY_MS);
}

/**
 * Writes the whole settings object now. True when written, false when there is no path (or no
 * bridge to write with); a failed write throws the bridge's error text.
 */
export function flushLocalSettings(): Promise<boolean> {
  // This write takes every change made so far: the delayed one would only write the same again.
  if (writeTimer) {
    clearTimeout(writeTimer);
    writeTimer = null;
  }
  const job = writeChain.then(async () => {
    // Never write before the file was read: that would replace every stored setting.
    await loadLocal();
    const file = await localPath();
    const desktop = getDesktop();
    if (!file || typeof desktop?.writeFile !== 'function') return false;
    await keepUnreadableBeforeWrite(
      file,
      '[localStore]',
      'local.json 无法读取且备份失败，已停止写入以免丢失设置',
    );
    // The snapshot is taken when this write starts, so the last write holds the newest state.
    const text = JSON.stringify(settings, null, 2);
    dirty = false;
    const res = await desktop
      .writeFile(file, text)
      .catch((err: unknown) => ({ ok: false, error: errorText(err) }));
    if (!res || !res.ok) {
      dirty = true;
      throw new Error(res?.error || 'local.json 写入失败');
    }
    return true;
  });
  writeChain = job.catch(() => undefined);
  return job;
}

/**
 * Resolves once every change made so far is in the settings file (writing it now when a change
 * waits for its delayed write), for work the desktop side does from the file. A failed write
 * throws as `flushLocalSettings` does.
 */
export async function localSettingsSaved(): Promise<void> {
  if (dirty) await flushLocalSettings();
  else await writeChain;
}
