import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PresetFileResult } from '../../../common/bridgeApi.ts';
import { openRegularFile } from '../../regularFile.ts';
import { MEDIA_HEAD_BYTES, mediaKind } from './mediaKind.ts';

// The stage presets' full pictures: "preset-<key>.<ext>" directly inside the presets folder. A key
// is a tab name and a number ("role-3"); nothing else is looked up, and a file whose real path
// leaves the folder (a link pointing out) is not one of them.

const KEY = /^[a-z]{2,8}-\d{1,3}$/;

export async function presetFile(dir: string, key: unknown): Promise<PresetFileResult> {
  const k = typeof key === 'string' ? key : '';
  if (!KEY.test(k)) return { ok: false, error: `不是预设：${k.slice(0, 40)}` };
  let names: string[];
  let root: string;
  try {
    root = await fs.realpath(dir);
    names = await fs.readdir(root);
  } catch {
    return { ok: false, error: '预设目录不存在' };
  }
  const prefix = `preset-${k}.`;
  for (const name of names.filter((n) => n.startsWith(prefix)).sort()) {
    const file = path.join(root, name);
    try {
      const real = await fs.realpath(file);
      if (path.dirname(real) !== root) continue;
      const { handle } = await openRegularFile(real);
      try {
        const head = Buffer.alloc(MEDIA_HEAD_BYTES);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        const kind = mediaKind(head.subarray(0, bytesRead));
        if (kind) return { ok: true, path: real, name, type: kind.type };
      } finally {
        await handle.close().catch(() => {});
      }
    } catch {
      // Unreadable or not a regular file: not a preset picture.
    }
  }
  return { ok: false, error: `没有预设图：${k}` };
}
