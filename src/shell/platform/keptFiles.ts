// Files the client keeps (settings, credentials, model lists) that could not be read whole are
// never overwritten as they are: before anything writes or deletes one, it is copied aside as
// "<name>.unreadable-<stamp><ext>" beside it, and one warning names the file and its copy. If the
// copy fails, the write is refused, so what this run could not read is never lost.
import { unreadableCopyPath, unreadableStamp } from '@common/keptFileName';
import { getDesktop } from './bridgeClient';

/** Files of this run that could not be read whole, with the reason, waiting to be copied aside. */
const unreadable = new Map<string, string>();

/** Notes that a kept file exists but could not be read whole (nothing is copied yet). */
export function markUnreadable(file: string, reason: string): void {
  if (file) unreadable.set(file, reason);
}

/** True while a file is noted as unreadable and not yet copied aside. @public */
export function isUnreadable(file: string): boolean {
  return unreadable.has(file);
}

/**
 * Before a kept file is written or deleted: when it was noted unreadable, copies it aside and
 * warns once with both names. Throws `refusal` when the copy cannot be made (the caller then
 * writes nothing), unless `options.optional` (a file whose lost content nobody needs, such as
 * damaged credentials: the write then goes on after a warning). `options.private` makes the
 * copy owner-only.
 */
export async function keepUnreadableBeforeWrite(
  file: string,
  tag: string,
  refusal: string,
  options: { private?: boolean; optional?: boolean } = {},
): Promise<void> {
  const reason = unreadable.get(file);
  if (reason === undefined) return;
  const desktop = getDesktop();
  try {
    if ((await desktop?.exists?.(file)) === false) {
      unreadable.delete(file);
      return;
    }
  } catch {}
  const target = unreadableCopyPath(file, unreadableStamp());
  const writeOptions = options.private ? { private: true } : undefined;
  let copied = false;
  try {
    const res = await desktop?.copyFile?.(file, target, writeOptions);
    copied = !!res?.ok;
  } catch {}
  if (!copied) {
    try {
      const read = await desktop?.readFile?.(file, 'base64');
      if (read?.ok && typeof read.data === 'string') {
        copied = !!(await desktop?.writeBuffer?.(target, read.data, writeOptions))?.ok;
      }
    } catch {}
  }
  if (!copied && !options.optional) throw new Error(refusal);
  unreadable.delete(file);
  if (!copied) {
    console.warn(`${tag} ${file} 无法完整读取（${reason}），备份失败，将被新内容替换`);
    return;
  }
  console.warn(`${tag} ${file} 无法完整读取（${reason}），已另存为 ${target}，之后按新内容写入`);
}
