// The push address (and the live sites' cookies) are kept sealed by the desktop side, never in
// browser storage in clear. A plain value an older version left in browser storage is read once,
// moved to the sealed store and removed.
import type { DesktopBridge } from '@common/bridgeApi';

/** The sealed value under `key`; '' when there is none or it cannot be read. */
export async function readSealed(
  desktop: () => DesktopBridge | undefined,
  storage: () => Storage | null,
  key: string,
): Promise<string> {
  const d = desktop();
  let sealed = '';
  try {
    const res = await d?.realtimeSealedGet?.(key);
    if (res?.ok && typeof res.value === 'string') sealed = res.value;
  } catch {}
  let plain: string | null = null;
  try {
    plain = storage()?.getItem(key) ?? null;
  } catch {}
  if (plain === null) return sealed;
  if (sealed) {
    // Already moved: the plain copy is a leftover.
    try {
      storage()?.removeItem(key);
    } catch {}
    return sealed;
  }
  // The plain value is removed only once the sealed store has it.
  if (plain && (await writeSealed(desktop, key, plain))) {
    try {
      storage()?.removeItem(key);
    } catch {}
  }
  return plain;
}

/** Seals `value` under `key`; answers whether it was kept. */
export async function writeSealed(
  desktop: () => DesktopBridge | undefined,
  key: string,
  value: string,
): Promise<boolean> {
  try {
    const res = await desktop()?.realtimeSealedSet?.(key, value);
    return !!res?.ok;
  } catch {
    return false;
  }
}
