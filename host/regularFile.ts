import { constants, promises as fs, type Stats } from 'node:fs';
import { sizeText } from './fsutil.ts';

// Opening files whose paths come from outside. A plain open of a FIFO blocks a worker thread until
// a writer appears (four such opens stall every file operation of the host), and a read of a
// device such as /dev/zero never ends. So files are opened without blocking, must be regular
// files, and one read takes at most a fixed number of bytes.

/** Most bytes one call reads into memory. */
export const MAX_READ_BYTES = 256 * 1024 * 1024;

// O_NONBLOCK opens a FIFO at once; it changes nothing for regular files. (Not on Windows.)
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

function kindOf(stat: Stats): string {
  if (stat.isDirectory()) return '文件夹';
  if (stat.isFIFO()) return '管道';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return '设备';
  if (stat.isSocket()) return '套接字';
  return '特殊文件';
}

/** The error for a path that is not a regular file ("是文件夹，不是普通文件：/a"). */
function notAFile(file: string, stat: Stats): Error {
  return Object.assign(new Error(`是${kindOf(stat)}，不是普通文件：${file}`), { code: 'ENOTFILE' });
}

export interface OpenedFile {
  handle: fs.FileHandle;
  stat: Stats;
}

/**
 * Opens a regular file for reading without ever blocking on it; anything else (folder, FIFO,
 * device, socket, a link to one) is refused with an error that names what it is.
 */
export async function openRegularFile(file: string): Promise<OpenedFile> {
  const handle = await fs.open(file, OPEN_FLAGS);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw notAFile(file, stat);
    return { handle, stat };
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
}

/** Reads a whole regular file; a file larger than `maxBytes` is refused with the limit named. @public */
export async function readRegularFile(file: string, maxBytes = MAX_READ_BYTES): Promise<Buffer> {
  const { handle, stat } = await openRegularFile(file);
  try {
    const tooLarge = () =>
      Object.assign(new Error(`文件超过单次读取上限 ${sizeText(maxBytes)}：${file}`), { code: 'EFBIG' });
    if (stat.size > maxBytes) throw tooLarge();
    // Read until the end, never more than one byte past the limit (a file may grow meanwhile).
    let buf = Buffer.allocUnsafe(Math.min(stat.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      if (length === buf.length) {
        if (length > maxBytes) throw tooLarge();
        const bigger = Buffer.allocUnsafe(Math.min(buf.length * 2, maxBytes + 1));
        buf.copy(bigger, 0, 0, length);
        buf = bigger;
      }
      const { bytesRead } = await handle.read(buf, length, buf.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buf.subarray(0, length);
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Checks that a path may be replaced by a written file: it does not exist, or it is a regular
 * file (or a link to one). Writing over a device, FIFO or folder is refused.
 * @public
 */
export async function checkWritableFile(file: string): Promise<void> {
  let stat: Stats;
  try {
    stat = await fs.stat(file);
  } catch (err: any) {
    if (err?.code === 'ENOENT') return;
    throw err;
  }
  if (!stat.isFile()) throw notAFile(file, stat);
}

/** Checks that a path is an existing folder. @public */
export async function checkFolder(dir: string): Promise<void> {
  const stat = await fs.stat(dir);
  if (!stat.isDirectory()) throw Object.assign(new Error(`不是文件夹：${dir}`), { code: 'ENOTDIR' });
}
