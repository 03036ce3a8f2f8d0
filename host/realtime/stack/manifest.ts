// The install manifest of the local AI stack: per component its key, name, soft flag, archive
// (address below the mirror, size, SHA-256), how it is unpacked, and what it runs (argument list
// and health address). The program ships one (stackManifest.json); the host setting
// `stackManifest` names another.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readRegularFile } from '../../regularFile.ts';
import { errorText } from '../../fsutil.ts';
import { DEFAULT_REQUIREMENTS, type ServerRequirements } from './hardware.ts';

export const SHIPPED_MANIFEST = path.join(path.dirname(fileURLToPath(import.meta.url)), 'stackManifest.json');

export interface StackArchive {
  /** Address below the mirror's base address ("livekit/livekit-1.8.tar.gz"). */
  path: string;
  size: number;
  sha256: string;
}

/**
 * A program line: `program` is "{node}" (the host's Node), or a path inside the item's folder,
 * or "{item:KEY}/..." inside another item's folder; `args` may hold "{dir}" (the item's folder),
 * "{item:KEY}" and "{data}" (the stack's data folder).
 */
export interface StackCommand {
  program: string;
  args: string[];
}

export interface StackRun extends StackCommand {
  /** A loopback http address that answers 2xx once the process is up. */
  health: string;
}

export interface StackItemDef {
  key: string;
  name: string;
  soft: boolean;
  /**
   * Where the item lands below the install folder ("/"-separated; the key by default). The
   * picture components land where the local picture services look for them.
   */
  folder: string;
  archive?: StackArchive;
  /** "tar.gz": unpacked into the item's folder; "file": stored there under its own name. */
  unpack: 'tar.gz' | 'file';
  run?: StackRun;
  /** Self-check after an install: exit code 0 passes. */
  verify?: StackCommand;
  /** Installed only when the card has this much video memory (skipped otherwise). */
  minVramGB?: number;
}

export interface StackManifest {
  requirements: ServerRequirements;
  /** The media server's loopback address handed to room clients. */
  serverUrl: string;
  /** Key of the media server's item: it gets the installation's API key and secret. */
  serverItem: string;
  items: StackItemDef[];
}

const KEY = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** A folder name below the install folder: no dots in front (nothing hidden, no ".."). */
const FOLDER_PART = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const SHA256 = /^[0-9a-f]{64}$/;

function fail(message: string): never {
  throw new Error(`安装清单无效：${message}`);
}

const isLoopbackUrl = (text: unknown, protocols: string[]) => {
  try {
    const u = new URL(String(text));
    return protocols.includes(u.protocol) && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
};

function command(where: string, raw: any): StackCommand {
  if (!raw || typeof raw.program !== 'string' || !raw.program) fail(`${where} 缺少 program`);
  if (!Array.isArray(raw.args) || raw.args.some((a: unknown) => typeof a !== 'string'))
    fail(`${where} 的 args 必须是文本列表`);
  return { program: raw.program, args: [...raw.args] };
}

function archive(key: string, raw: any): StackArchive | undefined {
  if (raw === undefined || raw === null) return undefined;
  const p = typeof raw.path === 'string' ? raw.path : '';
  if (!p || p.startsWith('/') || p.split('/').includes('..') || p.includes('\\'))
    fail(`${key} 的下载路径不合法`);
  if (!Number.isSafeInteger(raw.size) || raw.size <= 0) fail(`${key} 的大小不合法`);
  const sha = typeof raw.sha256 === 'string' ? raw.sha256.toLowerCase() : '';
  if (!SHA256.test(sha)) fail(`${key} 的 SHA-256 不合法`);
  return { path: p, size: raw.size, sha256: sha };
}

/** Checks a manifest's shape; unknown fields are dropped. */
export function parseManifest(value: unknown): StackManifest {
  const raw: any = value;
  if (!raw || typeof raw !== 'object' || !Array.isArray(raw.items)) fail('缺少 items 列表');
  const req = { ...DEFAULT_REQUIREMENTS };
  for (const k of Object.keys(req) as (keyof ServerRequirements)[]) {
    const v = raw.requirements?.[k];
    if (v !== undefined) {
      if (typeof v !== 'number' || !(v >= 0)) fail(`requirements.${k} 必须是非负数`);
      req[k] = v;
    }
  }
  const serverUrl = raw.serverUrl ?? 'ws://127.0.0.1:7880';
  if (!isLoopbackUrl(serverUrl, ['ws:', 'wss:'])) fail('serverUrl 必须是本机地址');
  const seen = new Set<string>();
  const items = raw.items.map((it: any): StackItemDef => {
    const key = typeof it?.key === 'string' ? it.key : '';
    if (!KEY.test(key)) fail(`组件标识不合法：${String(it?.key)}`);
    if (seen.has(key)) fail(`组件标识重复：${key}`);
    seen.add(key);
    if (typeof it.name !== 'string' || !it.name.trim()) fail(`${key} 缺少名称`);
    const unpack = it.unpack ?? 'tar.gz';
    if (unpack !== 'tar.gz' && unpack !== 'file') fail(`${key} 的解包方式未知：${String(unpack)}`);
    const folder = it.folder ?? key;
    if (typeof folder !== 'string' || !folder.split('/').every((p) => FOLDER_PART.test(p)))
      fail(`${key} 的安装位置不合法：${String(folder)}`);
    const def: StackItemDef = { key, name: it.name.trim(), soft: it.soft === true, folder, unpack };
    def.archive = archive(key, it.archive);
    if (it.run !== undefined) {
      const run = command(`${key}.run`, it.run);
      if (!isLoopbackUrl(it.run.health, ['http:'])) fail(`${key} 的健康检查地址必须是本机 http 地址`);
      def.run = { ...run, health: String(it.run.health) };
    }
    if (it.verify !== undefined) def.verify = command(`${key}.verify`, it.verify);
    if (it.minVramGB !== undefined) {
      if (typeof it.minVramGB !== 'number' || it.minVramGB < 0) fail(`${key} 的 minVramGB 不合法`);
      def.minVramGB = it.minVramGB;
    }
    return def;
  });
  // Each item owns its folder alone: none may be another's or lie inside another's.
  for (const a of items)
    for (const b of items)
      if (a !== b && (a.folder === b.folder || b.folder.startsWith(a.folder + '/')))
        fail(`${b.key} 的安装位置与 ${a.key} 重叠`);
  const serverItem = typeof raw.serverItem === 'string' ? raw.serverItem : 'livekit';
  return { requirements: req, serverUrl: String(serverUrl), serverItem, items };
}

export async function loadManifest(file: string): Promise<StackManifest> {
  let text: string;
  try {
    text = (await readRegularFile(file, 4 * 1024 * 1024)).toString('utf8');
  } catch (err) {
    throw new Error(`安装清单无法读取：${errorText(err)}`, { cause: err });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail('不是有效的 JSON');
  }
  return parseManifest(value);
}

/** Whether a mirror address may be fetched from: https, or http on this machine (tests). */
export function mirrorAllowed(base: string): boolean {
  try {
    const u = new URL(base);
    return u.protocol === 'https:' || isLoopbackUrl(base, ['http:']);
  } catch {
    return false;
  }
}

/** The archive's full address below the mirror. */
export function archiveUrl(base: string, archive: StackArchive): string {
  return base.replace(/\/+$/, '') + '/' + archive.path.split('/').map(encodeURIComponent).join('/');
}
