import os from 'node:os';
import path from 'node:path';
import { spawn, execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import type { HostContext } from '../context.ts';
import { errorText } from '../fsutil.ts';

function which(cmd: string): string | null {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, cmd);
    try {
      accessSync(full, constants.X_OK);
      return full;
    } catch {}
  }
  return null;
}

function xdgUserDir(name: 'DOCUMENTS' | 'DOWNLOAD', fallback: string): string {
  try {
    const out = execFileSync('xdg-user-dir', [name], { encoding: 'utf8', timeout: 2000 }).trim();
    if (out && out !== os.homedir()) return out;
  } catch {}
  return path.join(os.homedir(), fallback);
}

/** Runs zenity with an argument list; resolves the chosen path, or null when cancelled. */
function zenity(args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => resolve(code === 0 ? out.trim() || null : null));
  });
}

function canUseNativeChooser(ctx: HostContext): boolean {
  return (
    !ctx.settings.headless && !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && !!which('zenity')
  );
}

export function createSystemOps(ctx: HostContext) {
  const chooser = async (
    kind: 'save' | 'dir',
    options: {
      title?: string;
      defaultPath?: string;
      filters?: { name: string; extensions: string[] }[];
    } = {},
  ): Promise<{ canceled: boolean; filePath?: string }> => {
    const scripted = ctx.dialogAnswers.shift();
    if (scripted) return scripted;
    if (!canUseNativeChooser(ctx)) return { canceled: true };
    const args = ['--file-selection'];
    if (kind === 'save') args.push('--save', '--confirm-overwrite');
    else args.push('--directory');
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    for (const f of options.filters || []) {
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
    async getPath(name: string): Promise<string> {
      if (name === 'userData') return ctx.dataDir;
      if (name === 'documents') return xdgUserDir('DOCUMENTS', 'Documents');
      if (name === 'downloads') return ctx.settings.downloadsDir || xdgUserDir('DOWNLOAD', 'Downloads');
      if (name === 'home') return os.homedir();
      if (name === 'temp') return os.tmpdir();
      throw new Error(`未知的路径名：${name}`);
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
      return chooser('save', options || {});
    },
    openDir(options: { title?: string; defaultPath?: string }) {
      return chooser('dir', options || {});
    },
    async shellOpen(target: string) {
      if (typeof target !== 'string' || !target) return { ok: false, error: '路径为空' };
      ctx.shellOpened.push(target);
      if (ctx.settings.headless) return { ok: true };
      const opener = which('xdg-open');
      if (!opener) return { ok: false, error: '系统缺少 xdg-open，无法打开' };
      try {
        const child = spawn(opener, [target], { detached: true, stdio: 'ignore' });
        child.on('error', () => {});
        child.unref();
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
  };
}
