import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// ffmpeg opens whatever an input names: besides files and the web it speaks gopher, tcp, udp,
// unix, concat, subfile and more, so an address stored in a node (a crafted project, a vendor's
// answer) could make it talk to local services. Every `-i` is checked here, in the host, whoever
// built the argument list: an absolute path of a regular file, or an http(s) address. Each gets a
// `-protocol_whitelist` in front, so nothing it opens in turn (a playlist, a nested reference)
// reaches another protocol. The editor's own generated sources (`-f lavfi`) pass, except the
// filters that open files or addresses themselves.

export const UNSUPPORTED_MEDIA = '不支持的媒体地址';

const FILE_PROTOCOLS = 'file';
const WEB_PROTOCOLS = 'file,http,https,tcp,tls';

/** lavfi sources that read from a file or an address. */
const OPENING_FILTER = /(^|[;,\]\s])a?movie\s*(=|$|[;,[])/i;

function unsupported(value: string): Error {
  const shown = value.length > 200 ? `${value.slice(0, 200)}…` : value;
  return Object.assign(new Error(`${UNSUPPORTED_MEDIA}：${shown}`), { code: 'EMEDIAADDR' });
}

function isWebAddress(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname;
  } catch {
    return false;
  }
}

/** The local path an input names: an absolute path, or a "file://" address of one. */
function localPath(value: string): string | null {
  if (value.includes('\0')) return null;
  if (/^file:\/\//i.test(value)) {
    try {
      return fileURLToPath(value);
    } catch {
      return null;
    }
  }
  return value.startsWith('/') && path.isAbsolute(value) ? value : null;
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The argument list with every input checked and fenced in; throws "不支持的媒体地址：…" for
 * an input that is neither a regular local file nor a web address.
 */
export async function guardFfmpegInputs(args: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  // The -f that applies to the next input (input options come before their -i).
  let format: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '-f' && i + 1 < args.length) {
      format = args[i + 1]!;
      out.push(arg, format);
      i++;
      continue;
    }
    if (arg !== '-i') {
      out.push(arg);
      continue;
    }
    const value = args[i + 1];
    i++;
    if (value === undefined) throw unsupported('');
    if (format === 'lavfi') {
      if (OPENING_FILTER.test(value)) throw unsupported(value);
      out.push('-i', value);
    } else if (isWebAddress(value)) {
      out.push('-protocol_whitelist', WEB_PROTOCOLS, '-i', value);
    } else {
      const file = localPath(value);
      if (!file || !(await isRegularFile(file))) throw unsupported(value);
      out.push('-protocol_whitelist', FILE_PROTOCOLS, '-i', file);
    }
    format = null;
  }
  return out;
}
