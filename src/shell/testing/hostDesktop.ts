import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decode, encode } from '@msgpack/msgpack';
import type { BridgeOps, DesktopBridge } from '@common/bridgeApi';
import { createFileOps } from '../../../host/bridge/files.ts';
import { createSecretOps } from '../../../host/bridge/secrets.ts';
import { createMatrixOps } from '../../../host/bridge/matrix.ts';
import { createPlatforms } from '../../../host/platforms/platforms.ts';
import { BackendClient } from '../../../host/backend/client.ts';
import { createMediaOps } from '../../../host/bridge/media.ts';
import { createSystemOps } from '../../../host/bridge/system.ts';
import {
  createDownloadOps,
  DOWNLOAD_EVENTS,
  type DownloadOpsOptions,
} from '../../../host/bridge/downloads.ts';
import type { HostContext } from '../../../host/context.ts';
import { createOneclickOps, ONECLICK_EVENTS } from '../../../host/bridge/oneclick.ts';
import { OneclickService, TASKS_FILE } from '../../../host/oneclick/tasks.ts';
import { createVideoFetchOps, VIDEO_FETCH_EVENTS } from '../../../host/bridge/videoFetch.ts';
import { createOpsOps, OPS_EVENTS } from '../../../host/bridge/ops.ts';
import { createStoreOpsOps } from '../../../host/bridge/storeOps.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../../../host/bridge/index.ts';
import { createProjectOps } from '../../../host/bridge/projects.ts';
import { createAddressGuard } from '../../../host/addressGuard.ts';

type Op = (...args: any[]) => any;

export interface HostDesktopOptions {
  /** Operations the desktop does not offer (left undefined, as a host without them would). */
  omit?: string[];
  /** Replacements for single operations (fault injection); `real` holds the host's own ones. */
  override?: Record<string, Op>;
  /** Download settings of the host (a short no-byte time-out, an injected file opener). */
  downloads?: Pick<DownloadOpsOptions, 'noByteTimeoutMs' | 'openFile'>;
  /** Where the share-link stand-in answers for "share.test" links (none: such links fail). */
  shareSiteUrl?: string;
  /** Servers of this computer the host's fetches may reach (a test's own); the stand-ins named here are allowed too. */
  localOrigins?: string[];
  /** Where the one-click task service charges and submits (none: creations are refused). */
  oneclick?: {
    backendUrl?: string;
    vendorUrl?: string;
    vendorKey?: string;
    intervalMs?: number;
    /** Records the service finds in its task file at start, as a past run left them. */
    records?: Record<string, unknown>[];
  };
  /** The merchant account operations, against these back-office addresses (headless Chromium). */
  ops?: {
    platformUrls: Record<string, string>;
    capturePlatforms?: string[];
    loginPollMs?: number;
    /** Longest time of one store-operations tool (ms; 60 s by default). */
    toolTimeoutMs?: number;
  };
  /** More of the host's operations, made on this desktop's context (merchant accounts, reviews). */
  extra?: (ctx: HostContext<HostSettings>) => Record<string, Op>;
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
  /** The merchant accounts behind the ops operations (with the `ops` option). */
  merchant: ReturnType<typeof createOpsOps>['accounts'] | null;
  /** Names of the operations called, in order. */
  calls: string[];
  count(op: string): number;
  /** The host's one-click task service behind the one-click operations. */
  oneclick: OneclickService;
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
    windowIds: () => ['main'],
  } as unknown as HostContext<HostSettings>;
  // Events the host pushes reach this page's subscribers, through the wire format too.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const emit = (event: string, payload: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(wire(payload));
  };
  // The host's guard, configured for the servers this desktop is told of.
  const addressGuard = createAddressGuard(() => ({
    localOrigins: options.localOrigins ?? [],
    shareSiteUrl: options.shareSiteUrl ?? '',
    backendUrl: options.oneclick?.backendUrl ?? '',
    oneclickVendorUrl: options.oneclick?.vendorUrl ?? '',
    opsPlatformUrls: options.ops?.platformUrls ?? {},
  }));
  const downloads = createDownloadOps({
    localFile: ctx.localFile,
    documentsDir: async () => documentsDir,
    emit,
    addressGuard,
    ...options.downloads,
  });
  const oneclick = new OneclickService({
    dataDir,
    backend: new BackendClient({ baseUrl: () => options.oneclick?.backendUrl ?? '' }),
    settings: () => ({
      oneclickVendorUrl: options.oneclick?.vendorUrl ?? '',
      oneclickVendorKey: options.oneclick?.vendorKey ?? '',
    }),
    emit: (record) => emit('onOneclickTask', record),
    download: (req) => downloads.ops.downloadFile(req),
    intervalMs: options.oneclick?.intervalMs,
  });
  if (options.oneclick?.records) {
    await fs.writeFile(path.join(dataDir, TASKS_FILE), JSON.stringify({ tasks: options.oneclick.records }));
  }
  await oneclick.start();
  // One platform layer for both account areas, as the host builds it.
  const platforms = createPlatforms({ dataDir, settings: { ...DEFAULT_SETTINGS, headless: true } });
  const opsCtx = options.ops
    ? ({
        ...ctx,
        settings: {
          ...DEFAULT_SETTINGS,
          headless: true,
          documentsDir,
          opsPlatformUrls: options.ops.platformUrls,
          opsCapturePlatforms: options.ops.capturePlatforms ?? [],
          opsToolTimeoutMs: options.ops.toolTimeoutMs ?? DEFAULT_SETTINGS.opsToolTimeoutMs,
        },
        emit: (event: string, payload: unknown) => (emit(event, payload), 1),
      } as unknown as HostContext<HostSettings>)
    : null;
  const ops = opsCtx
    ? createOpsOps(opsCtx, platforms, { loginPollMs: options.ops!.loginPollMs }, addressGuard)
    : null;
  const storeOps = opsCtx ? createStoreOpsOps(opsCtx, platforms) : null;
  const matrix = createMatrixOps(
    { ...ctx, settings: { ...DEFAULT_SETTINGS, headless: true } } as unknown as HostContext<HostSettings>,
    platforms,
  );
  const system = createSystemOps(ctx);
  // The host's own operations, held to common/bridgeApi.ts like the host's table.
  const real: Record<string, Op> = {
    ...createFileOps({ privateFiles: [ctx.authFile, ctx.localFile] }),
    ...createSecretOps(platforms.secrets),
    ...matrix.ops,
    ...createMediaOps(),
    // Recorded in shellOpened; a headless host opens nothing.
    shellOpen: system.shellOpen,
    log: system.log,
    openExternal: system.openExternal,
    ...downloads.ops,
    ...createOneclickOps(oneclick),
    ...createVideoFetchOps({
      shareSiteUrl: () => options.shareSiteUrl ?? '',
      emit,
      tempRoot: root,
      addressGuard,
    }),
    ...createProjectOps(),
    async getPath(name: string): Promise<string> {
      if (name === 'userData') return dataDir;
      if (name === 'documents') return documentsDir;
      if (name === 'downloads') return downloadsDir;
      if (name === 'temp') {
        const temp = path.join(root, 'tmp');
        await fs.mkdir(temp, { recursive: true });
        return temp;
      }
      throw new Error(`未知的路径名：${name}`);
    },
    async getLocalPath() {
      return { ok: true, file: ctx.localFile };
    },
    async getAuthPath() {
      return { ok: true, file: ctx.authFile };
    },
    ...ops?.ops,
    ...storeOps?.ops,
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
  for (const event of [
    ...DOWNLOAD_EVENTS,
    ...ONECLICK_EVENTS,
    ...VIDEO_FETCH_EVENTS,
    ...(ops ? OPS_EVENTS : []),
  ]) {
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
    merchant: ops?.accounts ?? null,
    calls,
    count: (op) => calls.filter((c) => c === op).length,
    oneclick,
    async dispose() {
      await matrix.shutdown();
      await oneclick.stop();
      await ops?.shutdown();
      await storeOps?.shutdown();
      await platforms.sessions.shutdown();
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
