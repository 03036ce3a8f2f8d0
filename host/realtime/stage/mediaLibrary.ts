import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MediaImportResult, MediaItem } from '../../../common/bridgeApi.ts';
import { errorText } from '../../fsutil.ts';
import { KeptJsonFile } from '../../keptFile.ts';
import { openRegularFile } from '../../regularFile.ts';
import { MEDIA_HEAD_BYTES, mediaKind, withoutControls } from './mediaKind.ts';

// The local media library: pictures and clips the user imported on the stage, listed by the stage
// and the edit window. Imports are copied into "media" of the user-data folder under names the
// host makes ("media_<time><random>.<ext>", the kind told by the bytes), so a picked file's name
// never chooses where anything is written; the name the user knows is kept in "library.json".
// An entry whose file has gone is dropped at the next read.

/** Largest file an import copies. */
export const MEDIA_IMPORT_MAX_BYTES = 4 * 1024 * 1024 * 1024;

interface Row {
  /** Stored file name inside the media folder. */
  file: string;
  /** The picked file's own name, as the pages show it. */
  name: string;
  type: 'image' | 'video';
  added: number;
}

type LibraryDoc = { items?: Row[] } & Record<string, unknown>;

const STORED = /^media_[0-9a-z]+\.[a-z0-9]{2,5}$/;

function validRow(v: unknown): v is Row {
  const r = v as Row;
  return (
    !!r &&
    typeof r.file === 'string' &&
    STORED.test(r.file) &&
    typeof r.name === 'string' &&
    (r.type === 'image' || r.type === 'video')
  );
}

/** A picked file's name as it may be shown: no control characters, at most 120 characters. */
function shownName(file: string): string {
  const base = withoutControls(path.basename(file));
  return [...base].slice(0, 120).join('') || 'media';
}

export class MediaLibrary {
  readonly dir: string;
  private readonly doc: KeptJsonFile<LibraryDoc>;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
    this.doc = new KeptJsonFile(path.join(this.dir, 'library.json'), '[media]');
  }

  /** Runs one change of the index at a time, so a list's clean-up and an import never race. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.chain.then(fn, fn);
    this.chain = next.catch(() => {});
    return next;
  }

  private async rows(): Promise<Row[]> {
    const doc = await this.doc.read({});
    return Array.isArray(doc.items) ? doc.items.filter(validRow) : [];
  }

  private async present(row: Row): Promise<boolean> {
    try {
      return (await fs.lstat(path.join(this.dir, row.file))).isFile();
    } catch {
      return false;
    }
  }

  list(): Promise<MediaItem[]> {
    return this.serial(async () => {
      const doc = await this.doc.read({});
      const all = Array.isArray(doc.items) ? doc.items : [];
      const rows = all.filter(validRow);
      const kept: Row[] = [];
      for (const row of rows) if (await this.present(row)) kept.push(row);
      if (kept.length !== all.length && (await this.exists())) {
        await this.doc.write({ ...doc, items: kept }).catch((err) => {
          console.warn('[media] 素材库清单写入失败：' + errorText(err));
        });
      }
      return [...kept]
        .sort((a, b) => (b.added || 0) - (a.added || 0))
        .map((r) => ({ name: r.name, path: path.join(this.dir, r.file), type: r.type }));
    });
  }

  private async exists(): Promise<boolean> {
    return fs
      .stat(this.doc.file)
      .then(() => true)
      .catch(() => false);
  }

  async import(source: unknown): Promise<MediaImportResult> {
    const file = typeof source === 'string' ? source : '';
    if (!file || file.includes('\0') || !path.isAbsolute(file))
      return { ok: false, error: '请选择本机的文件' };
    let opened;
    try {
      opened = await openRegularFile(file);
    } catch (err: any) {
      if (err?.code === 'ENOENT') return { ok: false, error: `文件不存在：${file}` };
      return { ok: false, error: errorText(err) };
    }
    const { handle, stat } = opened;
    let stored = '';
    let tmp = '';
    try {
      if (stat.size > MEDIA_IMPORT_MAX_BYTES) return { ok: false, error: `文件太大（超过 4 GB）：${file}` };
      const head = Buffer.alloc(MEDIA_HEAD_BYTES);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const kind = mediaKind(head.subarray(0, bytesRead));
      if (!kind) return { ok: false, error: `不是支持的图片或视频：${path.basename(file)}` };
      await fs.mkdir(this.dir, { recursive: true });
      stored = `media_${Date.now().toString(36)}${randomBytes(4).toString('hex')}.${kind.ext}`;
      tmp = path.join(this.dir, `.${stored}.part`);
      await pipeline(
        handle.createReadStream({ start: 0, autoClose: false }),
        (await fs.open(tmp, 'wx')).createWriteStream(),
      );
      await fs.rename(tmp, path.join(this.dir, stored));
      tmp = '';
      const row: Row = { file: stored, name: shownName(file), type: kind.type, added: Date.now() };
      await this.serial(async () => {
        const doc = await this.doc.read({});
        await this.doc.write({ ...doc, items: [...(await this.rows()), row] });
      });
      return { ok: true, name: row.name, path: path.join(this.dir, stored), type: row.type };
    } catch (err) {
      if (stored && !tmp) await fs.rm(path.join(this.dir, stored), { force: true }).catch(() => {});
      return { ok: false, error: `导入失败：${errorText(err)}` };
    } finally {
      if (tmp) await fs.rm(tmp, { force: true }).catch(() => {});
      await handle.close().catch(() => {});
    }
  }
}
