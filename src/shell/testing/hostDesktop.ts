import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decode, encode } from '@msgpack/msgpack';
import type { BridgeOps, DesktopBridge } from '@common/bridgeApi';
import { createFileOps } from '../../../host/bridge/files.ts';
import { createSecretOps } from '../../../host/bridge/secrets.ts';
import { createEmptyStateOps } from '../../../host/bridge/placeholders.ts';
import { createMediaOps } from '../../../host/bridge/media.ts';
import { createSystemOps } from '../../../host/bridge/system.ts';
import {
  createDownloadOps,
  DOWNLOAD_EVENTS,
  type DownloadOpsOptions,
} from '../../../host/bridge/downloads.ts';
import type { HostContext } from '../../../host/context.ts';

type Op = (...args: any[]) => any;

export interface HostDesktopOptions {
  /** Operations the desktop does not offer (left undefined, as a host without them would). */
  omit?: string[];
  /** Replacements for single operations (fault injection); `real` holds the host's own ones. */
  override?: Record<string, Op>;
  /** Download settings of the host (a short no-byte time-out, an injected file opener). */
  downloads?: Pick<DownloadOpsOptions, 'noByteTimeoutMs' | 'openFile'>;
  /** More of the host's operations, made on this desktop's context (merchant accounts, reviews). */
  extra?: (ctx: HostContext) => Record<string, Op>;
}

export interface HostDesktop {
  desktop: DesktopBridge;
  /** The host's own operations, for overrides that pass through. */
  real: Record<string, Op>;
  dataDir: string;
  documentsDir: string;
  /** What getPath("downloads") answers (not created until something is written there). */
  downloadsDir: string;
  /** Targets handed to shellOpen, in order. */
  shellOpened: string[];
  /** Names of the operations called, in order. */
  calls: string[];
  count(op: string): number;
  dispose(): Promise<void>;
}

/** Values cross the bridge as MessagePack, exactly as between page and host. */
const wire = <T>(value: T): T =>
  value === undefined ? value : (decode(encode(value, { ignoreUndefined: true })) as T);

/**
 * A desktop bridge made of the host's real operations on a temp user-data folder (documents
 * folder beside it), with arguments and results passed through the wire format.
 */
export async function createHostDesktop(options: HostDesktopOptions = {}): Promise<HostDesktop> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-desk-'));
  const dataDir = path.join(root, 'userData');
  const documentsDir = path.join(root, 'Documents');
  await fs.mkdir(dataDir, { recursive: true });
  await fs.mkdir(documentsDir, { recursive: true });
  const downloadsDir = path.join(root, 'Downloads');
  const ctx = {
    dataDir,
    localFile: path.join(dataDir, 'local.json'),
    authFile: path.join(dataDir, 'auth.dat'),
    settings: { headless: true, downloadsDir },
    dialogAnswers: [],
    shellOpened: [],
  } as unknown as HostContext;
  // Events the host pushes reach this page's subscribers, through the wire format too.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const emit = (event: string, payload: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(wire(payload));
  };
  const downloads = createDownloadOps({
    localFile: ctx.localFile,
    documentsDir: async () => documentsDir,
    emit,
    ...options.downloads,
  });
  // The host's own operations, held to common/bridgeApi.ts like the host's table.
  const real: Record<string, Op> = {
    ...createFileOps({ privateFiles: [ctx.authFile, ctx.localFile] }),
    ...createSecretOps(ctx),
    ...createEmptyStateOps(),
    ...createMediaOps(),
    // Recorded in shellOpened; a headless host opens nothing.
    shellOpen: createSystemOps(ctx).shellOpen,
    ...downloads.ops,
    async getPath(name: string): Promise<string> {
      if (name === 'userData') return dataDir;
      if (name === 'documents') return documentsDir;
      if (name === 'downloads') return downloadsDir;
      throw new Error(`未知的路径名：${name}`);
    },
    async getLocalPath() {
      return { ok: true, file: ctx.localFile };
    },
    async getAuthPath() {
      return { ok: true, file: ctx.authFile };
    },
    ...options.extra?.(ctx),
  } satisfies Partial<BridgeOps>;
  const calls: string[] = [];
  const desktop: Record<string, unknown> = {};
  const omit = new Set(options.omit || []);
  for (const [name, fn] of Object.entries({ ...real, ...(options.override || {}) })) {
    if (omit.has(name)) continue;
    desktop[name] = async (...args: unknown[]) => {
      calls.push(name);
      return wire(await fn(...wire(args)));
    };
  }
  for (const event of DOWNLOAD_EVENTS) {
    if (omit.has(event)) continue;
    desktop[event] = (callback: (payload: unknown) => void) => {
      const entry = (payload: unknown) => callback(payload);
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(entry);
      return () => void set.delete(entry);
    };
  }
  return {
    desktop: desktop as DesktopBridge,
    real,
    dataDir,
    documentsDir,
    downloadsDir,
    shellOpened: ctx.shellOpened,
    calls,
    count: (op) => calls.filter((c) => c === op).length,
    async dispose() {
      await settleLocalSettings();
      // A write still landing in the folder makes one pass fail with ENOTEMPTY: it tries again.
      await fs.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/**
 * Settles the local settings of the page modules loaded last: a change still waiting for its
 * delayed write is written now (or dropped when no desktop is left), and a write under way is
 * waited for. Otherwise that write fires later, on the next test's desktop or into a folder being
 * removed.
 */
export async function settleLocalSettings(): Promise<void> {
  const local = await import('../platform/localStore');
  await local.localSettingsSaved().catch(() => {});
}
