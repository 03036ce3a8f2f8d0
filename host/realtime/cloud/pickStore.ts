import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { KeptJsonFile } from '../../keptFile.ts';
import { readRegularFile } from '../../regularFile.ts';
import { writeFileAtomic } from '../../fsutil.ts';
import { imageKind } from '../../fileKind.ts';

// The picked character and the characters the user added. Picks arrive from a page, so nothing
// in them chooses a file freely: a built-in is a name inside the pages' own "realtime-avatars"
// folder, a file must be an existing PNG, JPEG or WEBP picture (told by its content), and an
// added file is copied into the user-data folder under a name made here.

/** Largest picture taken as a character. */
export const MAX_AVATAR_BYTES = 20 * 1024 * 1024;

export interface Picked {
  path: string;
  name: string;
  desc: string;
}

interface CustomRow {
  file: string;
  name: string;
  desc: string;
}

type StoreDoc = { picked?: Picked; customs?: CustomRow[] } & Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The file of a built-in picture, refused unless it lies directly in the pictures folder. */
export function builtinFile(picturesDir: string, builtin: unknown): string {
  const name = text(builtin);
  const m = /^realtime-avatars\/([^/\\]+)$/.exec(name);
  if (!m || m[1] === '.' || m[1] === '..' || m[1]!.includes('\0')) throw new Error(`不是内置形象：${name}`);
  const file = path.resolve(picturesDir, m[1]!);
  if (path.dirname(file) !== path.resolve(picturesDir)) throw new Error(`不是内置形象：${name}`);
  return file;
}

export class PickStore {
  private readonly doc: KeptJsonFile<StoreDoc>;
  private readonly customDir: string;

  constructor(
    dataDir: string,
    /** The pages' "realtime-avatars" folder. */
    private readonly picturesDir: string,
  ) {
    this.doc = new KeptJsonFile<StoreDoc>(path.join(dataDir, 'avatars', 'avatars.json'), '[avatars]');
    this.customDir = path.join(dataDir, 'avatars', 'custom');
  }

  private async read(): Promise<StoreDoc> {
    return this.doc.read({});
  }

  async picked(): Promise<Picked | null> {
    const p = (await this.read()).picked;
    return p && typeof p.path === 'string' && p.path
      ? { path: p.path, name: text(p.name), desc: text(p.desc) }
      : null;
  }

  /** Reads a picture file, refused unless it is a regular PNG, JPEG or WEBP file. */
  async readPicture(file: string): Promise<{ bytes: Buffer; kind: 'png' | 'jpeg' | 'webp' }> {
    if (!path.isAbsolute(file)) throw new Error(`图片路径无效：${file}`);
    const bytes = await readRegularFile(file, MAX_AVATAR_BYTES);
    const kind = imageKind(bytes.subarray(0, 16));
    if (!kind) throw new Error(`不是 PNG、JPEG 或 WEBP 图片：${path.basename(file)}`);
    return { bytes, kind };
  }

  /** Keeps a pick as the current character; answers what was kept. */
  async pick(pick: Record<string, unknown>): Promise<Picked> {
    const name = text(pick.name);
    const desc = text(pick.desc);
    let file: string;
    if (pick.builtin !== undefined && pick.builtin !== null && pick.builtin !== '') {
      file = builtinFile(this.picturesDir, pick.builtin);
      await this.readPicture(file);
    } else {
      const given = text(pick.path);
      if (!given) throw new Error('没有选择图片');
      const { bytes, kind } = await this.readPicture(given);
      if (text(pick.source) === 'new' || !this.isCustomFile(given)) {
        file = await this.addCustom(bytes, kind, name || path.basename(given), desc);
      } else {
        file = given;
      }
    }
    const picked = { path: file, name, desc };
    const doc = await this.read();
    await this.doc.write({ ...doc, picked });
    return picked;
  }

  private isCustomFile(file: string): boolean {
    return path.dirname(path.resolve(file)) === this.customDir;
  }

  private async addCustom(bytes: Buffer, kind: string, name: string, desc: string): Promise<string> {
    const ext = kind === 'jpeg' ? 'jpg' : kind;
    const base = `avatar_${Date.now().toString(36)}${randomBytes(4).toString('hex')}.${ext}`;
    const file = path.join(this.customDir, base);
    await fs.mkdir(this.customDir, { recursive: true });
    await writeFileAtomic(file, bytes);
    const doc = await this.read();
    const customs = Array.isArray(doc.customs) ? doc.customs : [];
    await this.doc.write({ ...doc, customs: [...customs, { file: base, name, desc }] });
    return file;
  }

  /** The added characters, oldest first; rows whose file is gone are left out. */
  async customs(): Promise<{ path: string; name: string; desc: string }[]> {
    const doc = await this.read();
    const rows = Array.isArray(doc.customs) ? doc.customs : [];
    const out: { path: string; name: string; desc: string }[] = [];
    for (const row of rows) {
      const base = text(row?.file);
      if (!/^avatar_[\w]+\.(png|jpg|webp)$/.test(base)) continue;
      const file = path.join(this.customDir, base);
      try {
        if (!(await fs.stat(file)).isFile()) continue;
      } catch {
        continue;
      }
      out.push({ path: file, name: text(row.name), desc: text(row.desc) });
    }
    return out;
  }
}
