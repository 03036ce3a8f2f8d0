import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { userDataDir } from './settings.ts';
import type { HostContext } from './context.ts';
import { BridgeServer } from './bridge/rpc.ts';
import { readStartFiles } from './bridge/startFiles.ts';
import type { ReadFileResult } from '../common/bridgeApi.ts';
import { createBridgeTable, loadHostSettings, type DoorOptions, type HostSettings } from './bridge/index.ts';
import { AgentChannel } from './agentChannel.ts';
import { startPageServer, type PageServer } from './server.ts';
import { startGateway, type GatewayServer } from './gateway/server.ts';
import { WindowManager } from './windows/manager.ts';
import { startAgentControl, type AgentControl } from './agentControl.ts';
import { WindowTokens } from './windowTokens.ts';
import { TempFolderList } from './tempFiles.ts';

/** The list of folders the atomic writer used, swept for its leftover temp files at start. */
export const WRITE_FOLDERS_FILE = 'write-folders.txt';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Options of a host; the areas' own start options (tests shorten timings with them) join in. */
export type HostOptions = DoorOptions & {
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
  /**
   * Keeps windows of other sites that pages open in the app's profile (tests that try the app's
   * defences from such a page); by default they are closed at once.
   */
  keepForeignWindows?: boolean;
};

export interface Host {
  ctx: HostContext<HostSettings>;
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
  const ctx: HostContext<HostSettings> = {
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
  const { table, events, disconnected, start, shutdown, remoteMedia, addressGuard } = createBridgeTable({
    ...options,
    ctx,
    agent,
    windows: () => windows,
    pagesDir,
  });
  bridge = new BridgeServer(table, events, disconnected);
  // Every window reads the credentials and the settings file first: its greeting brings both.
  bridge.startFiles = () =>
    readStartFiles((file, encoding) => table.readFile(file, encoding) as Promise<ReadFileResult>, {
      auth: ctx.authFile,
      local: ctx.localFile,
    });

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
      // The vendors of the user's models may be on this computer (a local model server): their
      // results may be fetched from there.
      onVendorOrigin: (origin) => addressGuard.noteVendor(origin),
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
  // The areas' work that goes on with or without a page (open one-click tasks) starts now.
  await start();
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
    // A window a page opened on another site goes to the system's browser, through the same
    // checks as the pages' own links.
    openOutside: (url) => void table.shellOpen(url),
    keepForeignWindows: options.keepForeignWindows,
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
