import path from 'node:path';
import { promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';

// The archive of generated materials: a copy of each picture the user keeps, in a folder per
// shop under one archive folder. The shop's name comes from the platform, so it is reduced to a
// plain folder name, the copy must land inside the archive folder (checked after resolving links)
// and an existing file is never replaced: a new name is taken instead.

/** Name of the archive folder in the user's documents. */
export const ARCHIVE_FOLDER = 'Kelvora运营素材';

const MAX_NAME = 60;

const isControl = (c: string) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127;

/**
 * A folder or file name part from outside text: no control characters, no path separators or
 * characters file systems refuse, no "..", no leading dots; `fallback` when nothing is left.
 */
export function safeName(text: unknown, fallback: string): string {
  let s = typeof text === 'string' ? text : '';
  s = [...s]
    .filter((c) => !isControl(c))
    .join('')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  s = [...s].slice(0, MAX_NAME).join('').trim();
  return s || fallback;
}

const inside = (root: string, target: string) => target.startsWith(root + path.sep);

/**
 * Writes `bytes` as a new file `<root>/<folder>/<base><ext>` (a numbered name when that is
 * taken); answers the folder and the file. The file appears whole or not at all.
 */
export async function archiveCopy(
  root: string,
  folder: string,
  base: string,
  ext: string,
  bytes: Uint8Array,
): Promise<{ dir: string; path: string }> {
  await fs.mkdir(root, { recursive: true });
  const realRoot = await fs.realpath(root);
  const dir = path.resolve(realRoot, folder);
  if (!inside(realRoot, dir)) throw new Error('归档目录无效');
  await fs.mkdir(dir, { recursive: true });
  const realDir = await fs.realpath(dir);
  if (!inside(realRoot, realDir)) throw new Error('归档目录无效');
  const temp = path.join(realDir, `.archive-${randomBytes(6).toString('hex')}.tmp`);
  await fs.writeFile(temp, bytes, { flag: 'wx' });
  try {
    for (let n = 1; n < 1000; n++) {
      const file = path.join(realDir, `${base}${n === 1 ? '' : `-${n}`}${ext}`);
      try {
        // A hard link never replaces an existing name: EEXIST means try the next one.
        await fs.link(temp, file);
        return { dir: realDir, path: file };
      } catch (err: any) {
        if (err?.code !== 'EEXIST') throw err;
      }
    }
    throw new Error('归档文件重名太多');
  } finally {
    await fs.rm(temp, { force: true });
  }
}
