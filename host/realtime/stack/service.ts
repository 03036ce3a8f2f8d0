// The stack's running side: the log file, the media server's keys and room tokens, and the
// component processes (started with argument lists, judged up by their health addresses).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AccessToken } from 'livekit-server-sdk';
import { errorText, writeFileAtomic } from '../../fsutil.ts';
import { readRegularFile } from '../../regularFile.ts';
import { LineLog } from '../../lineLog.ts';
import type { StackCommand, StackRun } from './manifest.ts';

export const LOG_TAIL_BYTES = 200 * 1024;

/** The install and service log: lines with their time, appended in order. */
export class StackLog extends LineLog {
  constructor(file: string) {
    super(file);
  }

  /** The last 200 KB; a missing log is empty; an unreadable one answers its reason. */
  async tail(): Promise<{
    ok: boolean;
    error?: string;
    path: string;
    content?: string;
    truncated?: boolean;
  }> {
    await this.settled();
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.file, 'r');
    } catch (err: any) {
      if (err?.code === 'ENOENT') return { ok: true, path: this.file, content: '', truncated: false };
      return { ok: false, path: this.file, error: `日志无法读取：${errorText(err)}` };
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return { ok: false, path: this.file, error: '日志无法读取：不是普通文件' };
      const start = Math.max(0, stat.size - LOG_TAIL_BYTES);
      const buf = Buffer.alloc(stat.size - start);
      await handle.read(buf, 0, buf.length, start);
      let text = buf.toString('utf8');
      // A cut inside a multi-byte character leaves a replacement mark at the start: drop it.
      if (start > 0) text = text.replace(/^\uFFFD+/, '');
      return { ok: true, path: this.file, content: text, truncated: start > 0 };
    } catch (err) {
      return { ok: false, path: this.file, error: `日志无法读取：${errorText(err)}` };
    } finally {
      await handle.close();
    }
  }
}

export interface ServerKeys {
  apiKey: string;
  apiSecret: string;
}

/** The media server's key and secret: random per installation, in an owner-only file. */
export async function serverKeys(file: string): Promise<ServerKeys> {
  try {
    const v = JSON.parse((await readRegularFile(file, 64 * 1024)).toString());
    if (typeof v?.apiKey === 'string' && typeof v?.apiSecret === 'string' && v.apiSecret.length >= 32) {
      await fs.chmod(file, 0o600).catch(() => {});
      return { apiKey: v.apiKey, apiSecret: v.apiSecret };
    }
  } catch {
    // Missing or damaged: a new pair follows; the server gets it at its next start.
  }
  const keys = {
    apiKey: 'kr' + randomBytes(8).toString('hex'),
    apiSecret: randomBytes(32).toString('base64url'),
  };
  await writeFileAtomic(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

export const TOKEN_TTL_SECONDS = 600;

/** An access token for this identity, good for joining this room only, for 10 minutes. */
export async function roomToken(keys: ServerKeys, identity: string, room: string): Promise<string> {
  const token = new AccessToken(keys.apiKey, keys.apiSecret, { identity, ttl: TOKEN_TTL_SECONDS });
  token.addGrant({ roomJoin: true, room, canPublish: true, canSubscribe: true, canPublishData: true });
  return token.toJwt();
}

/** Where the placeholders of a program line point. */
export interface CommandPlaces {
  /** The install folder: every program runs from below it. */
  root: string;
  itemDir: (key: string) => string;
  dataDir: string;
}

function fill(text: string, own: string, places: CommandPlaces): string {
  return text
    .replace(/\{item:([a-z0-9-]+)\}/g, (_m, key: string) => places.itemDir(key))
    .replace(/\{dir\}/g, places.itemDir(own))
    .replace(/\{data\}/g, places.dataDir);
}

/** The program and arguments of a line; a program outside the stack's folders is refused. */
export function resolveCommand(cmd: StackCommand, own: string, places: CommandPlaces) {
  const args = cmd.args.map((a) => fill(a, own, places));
  if (cmd.program === '{node}') return { program: process.execPath, args };
  const raw = cmd.program.startsWith('{item:')
    ? fill(cmd.program, own, places)
    : path.join(places.itemDir(own), cmd.program);
  const program = path.resolve(raw);
  const root = path.resolve(places.root);
  if (!program.startsWith(root + path.sep)) throw new Error(`程序 ${cmd.program} 不在组件目录中`);
  return { program, args };
}

/** Runs a self-check line; exit code 0 passes. */
export function runCheck(program: string, args: string[], cwd: string, timeoutMs = 15_000) {
  return new Promise<{ ok: boolean; detail: string }>((resolve) => {
    let out = '';
    const child = spawn(program, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: timeoutMs,
      windowsHide: true,
    });
    const keep = (b: Buffer) => (out = (out + b.toString()).slice(-2000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (err) => resolve({ ok: false, detail: errorText(err) }));
    child.on('close', (code) => {
      const last = out.trim().split(/\r?\n/).pop() ?? '';
      resolve(
        code === 0 ? { ok: true, detail: last || '通过' } : { ok: false, detail: last || `退出码 ${code}` },
      );
    });
  });
}

export interface RunningPart {
  key: string;
  name: string;
  child: ChildProcess;
}

/** Waits until the address answers 2xx, the process ends, or the time is up. */
export async function waitHealthy(
  url: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<string | null> {
  const until = Date.now() + timeoutMs;
  let last = '没有响应';
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null)
      return `进程已退出（${child.exitCode ?? child.signalCode}）`;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.body?.cancel().catch(() => {});
      if (res.ok) return null;
      last = `健康检查返回 ${res.status}`;
    } catch (err) {
      last = errorText((err as any)?.cause ?? err);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return `${Math.round(timeoutMs / 1000)} 秒内没有就绪（${last}）`;
}

/** Starts one component; its output goes to the log. */
export function startPart(
  key: string,
  name: string,
  run: StackRun,
  places: CommandPlaces,
  env: Record<string, string>,
  log: StackLog,
): RunningPart {
  const { program, args } = resolveCommand(run, key, places);
  const child = spawn(program, args, {
    cwd: places.itemDir(key),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  const relay = (b: Buffer) => void log.line(`[${key}] ${b.toString()}`);
  child.stdout?.on('data', relay);
  child.stderr?.on('data', relay);
  child.on('error', (err) => void log.line(`[${key}] 无法启动：${errorText(err)}`));
  child.on('exit', (code, signal) => void log.line(`[${key}] 已退出（${code ?? signal}）`));
  return { key, name, child };
}

/** Ends a process: SIGTERM, then SIGKILL after a grace period; resolves once it has exited. */
export function stopPart(part: RunningPart, graceMs = 3000): Promise<void> {
  const child = part.child;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
    return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
