import { copyFileSync, promises as fs } from 'node:fs';
import { unreadableCopyPath, unreadableStamp } from '../common/keptFileName.ts';
import { errorText, writeFileAtomic, type AtomicWriteOptions } from './fsutil.ts';
import { readRegularFile } from './regularFile.ts';

/** A settings file larger than this is not one the host wrote. */
const MAX_KEPT_JSON_BYTES = 16 * 1024 * 1024;

// Files the host keeps (host settings, the assistant's settings, the secrets key) that could not
// be read whole are never replaced as they are: they are copied (or, for a key that is about to
// be made anew, moved) aside as "<name>.unreadable-<stamp><ext>" first, and one warning names the
// file and its copy. A copy that fails stops the write.

export interface SetAsideOptions {
  /** Move instead of copy (the file is replaced at once afterwards). */
  move?: boolean;
  /** Tag of the warning ("[host]", "[secrets]", ...). */
  tag: string;
}

function warn(tag: string, file: string, reason: string, copy: string): void {
  console.warn(`${tag} ${file} 无法完整读取（${reason}），已另存为 ${copy}`);
}

/** Copies (or moves) an unreadable file aside and warns; resolves the copy's path. */
export async function setAside(file: string, reason: string, options: SetAsideOptions): Promise<string> {
  const copy = unreadableCopyPath(file, unreadableStamp());
  if (options.move) await fs.rename(file, copy);
  else await fs.copyFile(file, copy);
  warn(options.tag, file, reason, copy);
  return copy;
}

/** The same, for code that runs before the host's event loop matters (start-up reads). @public */
export function setAsideSync(file: string, reason: string, tag: string): string {
  const copy = unreadableCopyPath(file, unreadableStamp());
  copyFileSync(file, copy);
  warn(tag, file, reason, copy);
  return copy;
}

/**
 * One kept JSON object file: `read` gives the fallback for a missing file and notes a damaged
 * one; `write` copies a damaged file aside before replacing it (and refuses when it cannot). A
 * write before any read of this run reads first, so a damaged file is never replaced unseen.
 */
export class KeptJsonFile<T extends Record<string, unknown>> {
  private damaged: string | null = null;
  private checked = false;

  constructor(
    readonly file: string,
    private readonly tag: string,
    private readonly writeOptions: AtomicWriteOptions = {},
  ) {}

  async read(fallback: T): Promise<T> {
    this.checked = true;
    let text: string;
    try {
      text = (await readRegularFile(this.file, MAX_KEPT_JSON_BYTES)).toString('utf8');
    } catch (err: any) {
      this.damaged = err?.code === 'ENOENT' ? null : errorText(err);
      return fallback;
    }
    try {
      const value = JSON.parse(text);
      if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('内容不是 JSON 对象');
      this.damaged = null;
      return value as T;
    } catch (err) {
      this.damaged = err instanceof SyntaxError ? '不是有效的 JSON' : errorText(err);
      return fallback;
    }
  }

  async write(value: T): Promise<void> {
    if (!this.checked) await this.read({} as T);
    if (this.damaged !== null) {
      try {
        await setAside(this.file, this.damaged, { tag: this.tag });
      } catch (err: any) {
        if (err?.code !== 'ENOENT') {
          throw new Error(`${this.file} 无法读取且备份失败，已停止写入以免丢失原有内容`, { cause: err });
        }
      }
      this.damaged = null;
    }
    await writeFileAtomic(this.file, JSON.stringify(value, null, 2), this.writeOptions);
  }
}
