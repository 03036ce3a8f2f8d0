import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { KeptJsonFile } from '../../keptFile.ts';
import { readRegularFile } from '../../regularFile.ts';
import { writeFileAtomic } from '../../fsutil.ts';
import { imageKind } from '../../fileKind.ts';

// The editing room's own reference pictures, one list per scene, oldest first. Pictures arrive
// from a page as data addresses: only the four scenes are taken, only PNG, JPEG or WEBP content
// (told by its bytes) up to 10 MB, and each is written under a name made here into
// <userData>/editing/presets/; the list is <userData>/editing/presets.json. A removal deletes
// only a picture the list holds.

export const EDITING_SCENES = [
  'subject_replacement',
  'virtual_tryon',
  'style_transfer',
  'background_replacement',
] as const;
export const MAX_PRESET_BYTES = 10 * 1024 * 1024;
const MAX_NAME = 60;

export interface PresetItem {
  id: string;
  name: string;
  url: string;
  file: string;
}

interface Row {
  id: string;
  scene: string;
  name: string;
  file: string;
}
type StoreDoc = { items?: Row[] } & Record<string, unknown>;

const DATA_URL = /^data:image\/(png|jpeg|jpg|webp);base64,([A-Za-z0-9+/=\s]+)$/i;
const ID = /^cp_[a-z0-9]{6,40}$/;

const isScene = (v: unknown): v is string =>
  typeof v === 'string' && (EDITING_SCENES as readonly string[]).includes(v);

export class PresetStore {
  private readonly doc: KeptJsonFile<StoreDoc>;
  private readonly dir: string;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.doc = new KeptJsonFile<StoreDoc>(path.join(dataDir, 'editing', 'presets.json'), '[editing]');
    this.dir = path.join(dataDir, 'editing', 'presets');
  }

  /** Rows of the list that name a picture of this store (anything else in the file is skipped). */
  private async rows(): Promise<Row[]> {
    const doc = await this.doc.read({});
    const items = Array.isArray(doc.items) ? doc.items : [];
    return items.filter(
      (r): r is Row =>
        !!r &&
        typeof r.id === 'string' &&
        ID.test(r.id) &&
        isScene(r.scene) &&
        typeof r.name === 'string' &&
        typeof r.file === 'string' &&
        path.dirname(r.file) === this.dir &&
        path.basename(r.file).startsWith(r.id + '.'),
    );
  }

  private item(r: Row): PresetItem {
    return { id: r.id, name: r.name, url: `file://${r.file}`, file: r.file };
  }

  /** Writes of the list run one after another, so no save or removal is lost. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn);
    this.chain = run.catch(() => {});
    return run;
  }

  async list(): Promise<Record<string, PresetItem[]>> {
    const out: Record<string, PresetItem[]> = Object.fromEntries(EDITING_SCENES.map((s) => [s, []]));
    for (const r of await this.rows()) out[r.scene]!.push(this.item(r));
    return out;
  }

  save(record: unknown): Promise<PresetItem> {
    const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
    if (!isScene(r.scene)) return Promise.reject(new Error('不支持的编辑场景'));
    const m = typeof r.data === 'string' ? DATA_URL.exec(r.data) : null;
    if (!m) return Promise.reject(new Error('参考图必须是 PNG、JPEG 或 WEBP 图片'));
    // Base64 is 4 characters for 3 bytes: refuse an oversized picture before decoding it.
    if ((m[2]!.length * 3) / 4 > MAX_PRESET_BYTES + 4)
      return Promise.reject(new Error('参考图不能超过 10MB'));
    const bytes = Buffer.from(m[2]!, 'base64');
    if (bytes.length > MAX_PRESET_BYTES) return Promise.reject(new Error('参考图不能超过 10MB'));
    const kind = imageKind(bytes.subarray(0, 16));
    if (!kind) return Promise.reject(new Error('参考图必须是 PNG、JPEG 或 WEBP 图片'));
    const name = (typeof r.name === 'string' ? r.name.trim() : '').slice(0, MAX_NAME) || '参考图';
    const scene = r.scene;
    return this.serial(async () => {
      const id = `cp_${Date.now().toString(36)}${randomBytes(5).toString('hex')}`;
      const file = path.join(this.dir, `${id}.${kind === 'jpeg' ? 'jpg' : kind}`);
      await fs.mkdir(this.dir, { recursive: true });
      await writeFileAtomic(file, bytes);
      const rows = await this.rows();
      rows.push({ id, scene, name, file });
      await this.doc.write({ items: rows });
      return this.item({ id, scene, name, file });
    });
  }

  /** Deletes a stored picture; an id the list does not hold changes nothing. */
  remove(id: unknown): Promise<void> {
    return this.serial(async () => {
      const rows = await this.rows();
      const row = rows.find((r) => r.id === id);
      if (!row) return;
      await this.doc.write({ items: rows.filter((r) => r !== row) });
      await fs.rm(row.file, { force: true });
    });
  }
}

const ASSET_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** An image of the built pages as a data address; refused outside the pages' folder. */
export async function readAssetDataUri(pagesDir: string, asset: unknown): Promise<string> {
  const rel = typeof asset === 'string' ? asset.replace(/^\/+/, '') : '';
  const type = ASSET_TYPES[path.extname(rel).toLowerCase()];
  if (!rel || rel.includes('\0') || !type) throw new Error(`不支持的资源：${String(asset).slice(0, 200)}`);
  const root = path.resolve(pagesDir);
  const file = path.resolve(root, rel);
  if (!file.startsWith(root + path.sep)) throw new Error(`不支持的资源：${rel.slice(0, 200)}`);
  // The real path too: a link inside the folder must not lead out of it.
  const real = await fs.realpath(file);
  if (!real.startsWith((await fs.realpath(root)) + path.sep))
    throw new Error(`不支持的资源：${rel.slice(0, 200)}`);
  const bytes = await readRegularFile(real, MAX_PRESET_BYTES);
  return `data:${type};base64,${bytes.toString('base64')}`;
}
