import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { loadHostSettings, userDataDir, type HostSettings } from './settings.ts';
import type { HostContext } from './context.ts';
import { BridgeServer } from './bridge/rpc.ts';
import { createBridgeTable, type BridgeParts } from './bridge/index.ts';
import { AgentChannel } from './bridge/agent.ts';
import { startPageServer, type PageServer } from './server.ts';
import { startGateway, type GatewayServer } from './gateway/server.ts';
import { WindowManager } from './windows/manager.ts';
import { startAgentControl, type AgentControl } from './agentControl.ts';
import { WindowTokens } from './windowTokens.ts';
import { TempFolderList } from './tempFiles.ts';

/** The list of folders the atomic writer used, swept for its leftover temp files at start. */
export const WRITE_FOLDERS_FILE = 'write-folders.txt';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface HostOptions {
  /** User-data folder; defaults to KR_USER_DATA or the platform's config folder. */
  dataDir?: string;
  /** Settings that override the settings file and the environment. */
  settings?: Partial<HostSettings>;
  /** Folder of the built pages. */
  pagesDir?: string;
  /** Open the main window at start (false: serve only; tests open windows themselves). */
  openWindow?: boolean;
  /** Route of the main window. */
  route?: string;
  /** What to do when the user closes the main window (default: shut the host down). */
  onMainClosed?: () => void;
  /** No byte for this long ends a download (default 300 s; tests shorten it). */
  downloadNoByteTimeoutMs?: number;
  /** Time between two rounds of one-click task queries (default 5 s; tests shorten it). */
  oneclickIntervalMs?: number;
  /** Timing of the avatar sessions' billing (tests). */
  avatarSession?: BridgeParts['avatarSession'];
  /** Merchant account options (tests shorten the login poll). */
  ops?: { loginPollMs?: number };
  // ---- matrix publishing ----
  /** Matrix account options (tests shorten the login poll). */
  matrix?: { loginPollMs?: number };
  // ---- end of matrix publishing ----
  // ---- stage window ----
  /** The stage's stream composer (tests: camera list, engine address). */
  stage?: BridgeParts['stage'];
  // ---- end of stage window ----
}

export interface Host {
  ctx: HostContext;
  pages: PageServer;
  gateway: GatewayServer;
  bridge: BridgeServer;
  agent: AgentChannel;
  windows: WindowManager;
  /** The assistant's local control socket (null when another host already serves this folder). */
  control: AgentControl | null;
  /** The per-run secret (handed to the host's own pages only). */
  secret: string;
  /** The windows' own tokens (a Node caller that acts as a page issues one for itself). */
  windowTokens: WindowTokens;
  stop(): Promise<void>;
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const dataDir = path.resolve(options.dataDir ?? userDataDir());
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Owner-only, also when the folder was made before with wider permissions: it holds the
  // credentials, the settings, the secrets key and the stand-in's store.
  try {
    chmodSync(dataDir, 0o700);
  } catch (err) {
    console.warn('[host] 无法把数据目录设为仅本人可访问：', err instanceof Error ? err.message : err);
  }
  // Temp files of writes a killed run left behind.
  const writeFolders = new TempFolderList(path.join(dataDir, WRITE_FOLDERS_FILE));
  await writeFolders.start([
    dataDir,
    path.join(dataDir, 'localdb'),
    path.join(dataDir, 'chromium-profile', 'Default'),
  ]);
  const settings = { ...loadHostSettings(dataDir), ...options.settings };
  const secret = randomBytes(32).toString('hex');

  let bridge: BridgeServer | null = null;
  let windows: WindowManager | null = null;
  const ctx: HostContext = {
    dataDir,
    settings,
    authFile: path.join(dataDir, 'auth.dat'),
    localFile: path.join(dataDir, 'local.json'),
    dialogAnswers: [],
    shellOpened: [],
    windowIds: () => bridge?.windowIds() ?? [],
    emit(event, payload, target = 'all') {
      if (!bridge) return 0;
      return bridge.emit(event, payload, target === 'all' ? undefined : (id) => id === target);
    },
  };
  const agent = new AgentChannel(ctx);
  const pagesDir = options.pagesDir ?? path.resolve(here, '..', 'dist');
  const { table, events, disconnected, oneclick, shutdown, remoteMedia } = createBridgeTable({
    ctx,
    agent,
    windows: () => windows,
    downloadNoByteTimeoutMs: options.downloadNoByteTimeoutMs,
    oneclickIntervalMs: options.oneclickIntervalMs,
    pagesDir,
    avatarSession: options.avatarSession,
    ops: options.ops,
    matrix: options.matrix,
    // ---- stage window ----
    stage: options.stage,
    // ---- end of stage window ----
  });
  bridge = new BridgeServer(table, events, disconnected);

  const windowTokens = new WindowTokens();
  const pages = await startPageServer({
    pagesDir,
    port: settings.pagePort,
    secret,
    bridge,
    windowTokens,
    remoteMedia,
  }).catch(async (err) => {
    await writeFolders.stop();
    throw err;
  });
  let gateway: GatewayServer;
  try {
    gateway = await startGateway({
      port: settings.gatewayPort,
      backendUrl: () => ctx.settings.backendUrl,
      allowedOrigin: pages.origin,
    });
  } catch (err) {
    await pages.close();
    await writeFolders.stop();
    throw err;
  }
  // Pages dial the gateway where this host really listens (a set port, or a free one), with
  // the credential its handshake needs; both travel in the bridge greeting.
  bridge.gatewayUrl = gateway.url;
  bridge.gatewayCredential = gateway.credential;
  // Open one-click tasks are followed from start-up on, with or without a page.
  await oneclick.start().catch((err) => {
    console.warn('[oneclick] 一键成片任务未能恢复：', err instanceof Error ? err.message : err);
  });
  let control: AgentControl | null = null;
  try {
    control = await startAgentControl({ dataDir, agent });
    if (!control) console.warn('[host] 另一个客户端正在使用这个数据目录的助手控制通道，本次不开启');
  } catch (err) {
    console.warn('[host] 助手控制通道未能开启：', err instanceof Error ? err.message : err);
  }

  let stopping: Promise<void> | null = null;
  const host: Host = {
    ctx,
    pages,
    gateway,
    bridge,
    agent,
    control,
    secret,
    windowTokens,
    windows: null as unknown as WindowManager,
    stop() {
      stopping ??= (async () => {
        await shutdown().catch(() => {});
        await windows?.shutdown();
        await oneclick.stop();
        bridge?.close();
        await Promise.all([pages.close(), gateway.close(), control?.close()]);
        await writeFolders.stop();
      })();
      return stopping;
    },
  };
  windows = new WindowManager({
    dataDir,
    origin: pages.origin,
    secret,
    windowTokens,
    chromiumPath: settings.chromiumPath,
    headless: settings.headless,
    fakeMediaDevices: settings.fakeMediaDevices,
    fakeAudioCapture: settings.fakeAudioCapture,
    onMainClosed: options.onMainClosed ?? (() => void host.stop()),
  });
  host.windows = windows;

  if (options.openWindow !== false) {
    try {
      await windows.openMain(options.route ?? '/');
    } catch (err) {
      await host.stop();
      throw err;
    }
  }
  return host;
}
