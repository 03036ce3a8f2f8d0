/*
 * Answers a page's requests that need the operating system: folder paths, file dialogs, the log,
 * the version, and opening addresses or files. `createSystemOps` closes over one host context and
 * reads its settings on each call. Dialogs go through one `chooser`, which takes a scripted answer
 * before it tries zenity. Opening goes through `checkOpenTarget` and then `openChecked`, which
 * records the target before any process starts, so nothing may reach `openChecked` without that
 * check.
 */
import os from 'node:os';
import path from 'node:path';
import { spawn, execFileSync } from 'node:child_process';
import { accessSync, constants, promises as fs, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChooserResult } from '../../common/bridgeApi.ts';
import type { HostContext } from '../context.ts';
import type { WecomTrustInfo } from '../../common/bridgeApi.ts';
import { errorText } from '../fsutil.ts';
import { LineLog } from '../lineLog.ts';
import { defineDoor, type DoorBase } from './door.ts';

/**
 * Walks PATH in order and returns the full path of the first match the process may execute, or
 * null when there is none. PATH is read on every call, so a later change to it counts.
 */
function which(cmd: string): string | null {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    // An empty entry would join to the bare command name, which means a lookup in the current
    // folder.
    if (!dir) continue;
    const full = path.join(dir, cmd);
    try {
      accessSync(full, constants.X_OK);
      return full;
    } catch {}
  }
  return null;
}

/**
 * Asks `xdg-user-dir` synchronously, so the host waits for it, at most 2 seconds. A missing tool,
 * a timeout or an empty answer leads to the fallback folder under home.
 */
function xdgUserDir(name: 'DOCUMENTS' | 'DOWNLOAD', fallback: string): string {
  try {
    const out = execFileSync('xdg-user-dir', [name], { encoding: 'utf8', timeout: 2000 }).trim();
    // The tool prints the home folder itself when no such folder is configured, so that answer
    // counts as none.
    if (out && out !== os.homedir()) return out;
  } catch {}
  return path.join(os.homedir(), fallback);
}

/** Runs zenity with an argument list; resolves the chosen path, or null when cancelled. */
export function zenity(args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // Fires when zenity cannot be started, which keeps a missing program distinct from a cancelled
    // dialog. A "close" that follows has no effect on the settled promise.
    child.on('error', reject);
    // "close" comes after stdout has ended, so `out` is complete here. A nonzero exit code and an
    // empty answer both count as cancelled.
    child.on('close', (code) => resolve(code === 0 ? out.trim() || null : null));
  });
}

/**
 * What the system opener may be given: http, https and mailto addresses, and absolute paths of
 * existing regular files and folders that are neither executables nor ".desktop" launchers.
 * Anything else (other schemes, relative paths, option-like text, devices) is refused: the
 * opener would run or mount what it is handed.
 */
export async function checkOpenTarget(
  target: unknown,
): Promise<{ ok: true; arg: string } | { ok: false; error: string }> {
  if (typeof target !== 'string' || !target.trim()) return { ok: false, error: '路径为空' };
  if (target.includes('\0') || /[\r\n]/.test(target)) return { ok: false, error: '地址无效' };
  if (path.isAbsolute(target)) {
    let stat;
    try {
      // `stat` follows links, so the type and mode tested below belong to the file a link leads
      // to.
      stat = await fs.stat(target);
    } catch {
      return { ok: false, error: `文件不存在：${target}` };
    }
    if (stat.isDirectory()) return { ok: true, arg: target };
    // Turns away devices, FIFOs and sockets.
    if (!stat.isFile()) return { ok: false, error: `不是普通文件或文件夹：${target}` };
    let real = target;
    try {
      // Resolves links so that a "notes.txt" pointing to "app.desktop" is recognised. If resolving
      // fails, the name as given is tested alone.
      real = await fs.realpath(target);
    } catch {}
    if (/\.desktop$/i.test(target) || /\.desktop$/i.test(real)) {
      return { ok: false, error: '不能打开启动器文件（.desktop）' };
    }
    // Any one of the three execute bits is enough: 0o755 & 0o111 is nonzero and refused, 0o644 &
    // 0o111 is 0 and passes. Folders, which normally carry these bits, have already been answered
    // above.
    if (stat.mode & 0o111) return { ok: false, error: '不能打开可执行文件' };
    return { ok: true, arg: target };
  }
  let url: URL;
  try {
    // Relative paths and option-like text such as "--help" have no scheme, so parsing throws and
    // they end in the refusal below.
    url = new URL(target);
  } catch {
    return { ok: false, error: '只能打开 http、https、mailto 地址或本机的文件和文件夹' };
  }
  if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:') {
    return { ok: true, arg: url.href };
  }
  return { ok: false, error: `不支持打开这种地址：${url.protocol}` };
}

const PACKAGE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');

/** The client's version: the package's, read once ("" when the file cannot be read). */
let packageVersion: string | null = null;
function appVersion(): string {
  // Null means not read yet, while "" means the read gave no version. Keeping the two apart stops
  // a failed read from being repeated on each call.
  if (packageVersion === null) {
    try {
      const version = JSON.parse(readFileSync(PACKAGE_FILE, 'utf8'))?.version;
      packageVersion = typeof version === 'string' ? version : '';
    } catch {
      packageVersion = '';
    }
  }
  return packageVersion;
}

/** The trusted domain (else the back end's host name) and IP that users enter on the WeCom side. */
export function wecomTrust(settings: HostContext['settings']): WecomTrustInfo {
  // A setting that is not a string counts as unset, and one made of blanks becomes "".
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  let domain = text(settings.wecomTrustedDomain);
  if (!domain) {
    try {
      domain = new URL(text(settings.backendUrl)).hostname;
    } catch {}
  }
  return { domain, ip: text(settings.wecomTrustedIp) };
}

/**
 * Evaluated anew for each dialog. The PATH search comes last because it touches the disk, and it
 * is skipped when the host is headless or has no display.
 */
export function canUseNativeChooser(ctx: HostContext): boolean {
  return (
    !ctx.settings.headless && !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && !!which('zenity')
  );
}

/** The client's log: lines the page sends (material generation), bounded in size. */
export const CLIENT_LOG_FILE = path.join('logs', 'client.log');
export const LOG_TEXT_BYTES = 16 * 1024;
export const LOG_FILE_BYTES = 4 * 1024 * 1024;

export function createSystemOps(ctx: HostContext) {
  const clientLog = new LineLog(path.join(ctx.dataDir, CLIENT_LOG_FILE), {
    maxTextBytes: LOG_TEXT_BYTES,
    maxFileBytes: LOG_FILE_BYTES,
  });
  const chooser = async (
    kind: 'save' | 'dir' | 'open',
    options: {
      title?: string;
      defaultPath?: string;
      filters?: { name: string; extensions: string[] }[];
    } = {},
  ): Promise<{ canceled: boolean; filePath?: string }> => {
    // Save, folder and open dialogs share this one queue, and `shift` uses an answer up. It comes
    // before the display check so that scripted answers work on a headless host.
    const scripted = ctx.dialogAnswers.shift();
    if (scripted) return scripted;
    if (!canUseNativeChooser(ctx)) return { canceled: true };
    const args = ['--file-selection'];
    if (kind === 'save') args.push('--save', '--confirm-overwrite');
    else if (kind === 'dir') args.push('--directory');
    // Title and path are joined to their option with "=", so a value that begins with a dash stays
    // a value.
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    for (const f of options.filters || []) {
      // A filter named "Video" with extensions mp4 and mov becomes "Video | *.mp4 *.mov". A filter
      // left without extensions is skipped.
      const globs = (f.extensions || []).map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
      if (globs) args.push(`--file-filter=${f.name} | ${globs}`);
    }
    try {
      const chosen = await zenity(args);
      return chosen ? { canceled: false, filePath: chosen } : { canceled: true };
    } catch {
      return { canceled: true };
    }
  };

  return {
    // An empty folder setting falls through to the desktop's own folder. An unknown name throws,
    // where most operations here answer a record with `ok: false`.
    async getPath(name: string): Promise<string> {
      if (name === 'userData') return ctx.dataDir;
      if (name === 'documents') return ctx.settings.documentsDir || xdgUserDir('DOCUMENTS', 'Documents');
      if (name === 'downloads') return ctx.settings.downloadsDir || xdgUserDir('DOWNLOAD', 'Downloads');
      if (name === 'home') return os.homedir();
      if (name === 'temp') return os.tmpdir();
      throw new Error(`未知的路径名：${name}`);
    },
    async getAppVersion(): Promise<string> {
      return appVersion();
    },
    async wecomTrustInfo(): Promise<WecomTrustInfo> {
      return wecomTrust(ctx.settings);
    },
    async getAuthPath() {
      return { ok: true, file: ctx.authFile };
    },
    async getLocalPath() {
      return { ok: true, file: ctx.localFile };
    },
    saveFile(options: {
      title?: string;
      defaultPath?: string;
      filters?: { name: string; extensions: string[] }[];
    }) {
      // The default in `chooser` covers only undefined; `|| {}` also covers a null.
      return chooser('save', options || {});
    },
    // A folder pick answers the chosen folder both as `filePath` and as the one-element list
    // `filePaths` that folder pickers answer.
    async openDir(options: { title?: string; defaultPath?: string }): Promise<ChooserResult> {
      const picked = await chooser('dir', options || {});
      return { ...picked, filePaths: picked.filePath && !picked.canceled ? [picked.filePath] : [] };
    },
    /** Chooses one existing file with the caller's filters; answers the Electron-style record. */
    async openFile(options: { title?: string; filters?: { name: string; extensions: string[] }[] }) {
      // The options are checked at run time. Filter names lose "|" and line breaks, since "|"
      // separates name from patterns in zenity's argument. Extensions must be "*" or up to 16 word
      // characters or dashes, so "mp4" stays and "tar.gz" is dropped for its dot.
      const o = options && typeof options === 'object' ? options : {};
      const filters = Array.isArray(o.filters)
        ? o.filters
            .filter((f) => f && typeof f.name === 'string' && Array.isArray(f.extensions))
            .map((f) => ({
              name: f.name.replace(/[|\r\n]/g, ' '),
              extensions: f.extensions.filter((e) => typeof e === 'string' && /^(\*|[\w-]{1,16})$/.test(e)),
            }))
        : [];
      const chosen = await chooser('open', {
        title: typeof o.title === 'string' ? o.title : undefined,
        filters,
      });
      return chosen.canceled || !chosen.filePath
        ? { canceled: true, filePaths: [] as string[] }
        : { canceled: false, filePaths: [chosen.filePath] };
    },
    async log(text: string) {
      if (typeof text !== 'string') return { ok: false, error: '日志内容必须是文本' };
      await clientLog.line(text);
      return { ok: true };
    },
    async shellOpen(target: string) {
      const checked = await checkOpenTarget(target);
      if (!checked.ok) return checked;
      return openChecked(checked.arg);
    },
    /** An http or https address only, through the same opener as `shellOpen`. */
    async openExternal(url: string) {
      // Stays null for a value that is not a string or does not parse, so both end in the same
      // refusal.
      let parsed: URL | null = null;
      try {
        parsed = typeof url === 'string' ? new URL(url) : null;
      } catch {}
      if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:'))
        return { ok: false, error: '只能在浏览器打开 http 或 https 地址' };
      // Still needed after the scheme test: parsing has already ignored any line break, and this
      // check looks at the original text.
      const checked = await checkOpenTarget(url);
      if (!checked.ok) return checked;
      return openChecked(checked.arg);
    },
  };

  /** Hands a checked target to the system opener (recorded; a headless host opens nothing). */
  async function openChecked(arg: string): Promise<{ ok: boolean; error?: string }> {
    // Recorded before the headless test and the opener lookup, so an entry means the target was
    // accepted, not that something opened.
    ctx.shellOpened.push(arg);
    if (ctx.settings.headless) return { ok: true };
    const opener = which('xdg-open');
    if (!opener) return { ok: false, error: '系统缺少 xdg-open，无法打开' };
    try {
      // The target is passed as one argument with no shell in between, so spaces and quotes in it
      // have no effect. `detached` and `unref` let the opener outlive the host and keep it from
      // holding the host open.
      const child = spawn(opener, [arg], { detached: true, stdio: 'ignore' });
      // Start failures can arrive as an event after the answer is given; without a listener, that
      // event would be thrown as an uncaught exception.
      child.on('error', () => {});
      child.unref();
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }
}

export const systemDoor = defineDoor({ open: ({ ctx }: DoorBase) => ({ ops: createSystemOps(ctx) }) });
