// The desktop bridge, both sides: every operation with its arguments and result (`BridgeOps`),
// every event with its payload (`BridgeEvents`). The host's operation table is checked against
// `BridgeOps` (host/bridge/index.ts) and the page's `window.desktop` is a `DesktopBridge`, so a
// changed argument or result fails the type check on both sides. Results are what arrives after
// the wire (MessagePack: bytes as Uint8Array, absent fields dropped).

export interface OkResult {
  ok: boolean;
  error?: string;
}
export interface ReadFileResult extends OkResult {
  data?: string;
}
export interface FileStat {
  path: string;
  mtime: number;
  size?: number;
  isDir?: boolean;
}
export type Unsubscribe = () => void;

/** Options of the writing operations. */
export interface WriteOptions {
  /** Owner-only permissions (0600): for files other local users must not read. */
  private?: boolean;
}

export interface AgentUiCommand {
  id: string;
  cmd: string;
  [key: string]: unknown;
}
export interface AgentUiResult {
  id: string;
  ok: boolean;
  text?: string;
  error?: string;
  data?: unknown;
  needConfirm?: boolean;
  question?: string;
}

export interface SaveFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export type PathName = 'documents' | 'downloads' | 'userData' | 'home' | 'temp';

export interface ReadBufferResult extends OkResult {
  data?: Uint8Array;
}

export interface ChooserResult {
  canceled: boolean;
  filePath?: string;
  /** `openDir`: the chosen folder as a one-element list (empty when cancelled). */
  filePaths?: string[];
}

export interface ToolResult extends OkResult {
  stdout?: string;
  stderr?: string;
  code?: number | null;
}

/** The assistant's configuration on the desktop side; `modelId` names the assistant's model. */
export interface AgentConfig {
  modelId?: string;
  [key: string]: unknown;
}

/** A publish task of the matrix area as the desktop side keeps it. */
export interface MatrixTaskRecord {
  status?: string;
  videos?: { status?: string; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface OneclickTaskRecord {
  state?: string;
  [key: string]: unknown;
}

/** A download into the cache folder, done by the host (`downloadFile`). */
export interface DownloadRequest {
  /** The caller's id for this download: progress events carry it, `downloadCancel` takes it. */
  id: string;
  /** An http or https address. */
  url: string;
  /** assets/ of the cache folder, or tmp/<sub>/. */
  folder: 'assets' | 'tmp';
  /** Sub-folder of tmp/ ("misc" when absent); made safe by the host. */
  sub?: string;
  /** Extension to use (1-16 letters or digits); else the reply's content type decides. */
  ext?: string;
  /** Send `onDownloadProgress` events to the calling window. */
  progress?: boolean;
}
export interface DownloadResult extends OkResult {
  /** Full path of the stored file. */
  path?: string;
  size?: number;
  contentType?: string;
  /** The download was cancelled (its temp file is removed). */
  canceled?: boolean;
}
export interface DownloadProgress {
  id: string;
  received: number;
  /** The size the reply announced; null when it named none (the closing event has the size). */
  total: number | null;
}

// ---- Local AI stack of the real-time local mode (installer, service, room token) ----

/** One component of the local AI stack, in install order. */
export interface RtStackItem {
  key: string;
  name: string;
  done: boolean;
  /** Optional: may be installed by itself and does not count for `installed`. */
  soft: boolean;
  /** Set by the page when a soft component failed. */
  failed?: boolean;
}
export interface RtCheck {
  name: string;
  ok: boolean;
  /** A warning that does not block. */
  warn?: boolean;
  detail: string;
}
export interface RtPreflightResult {
  ok: boolean;
  checks: RtCheck[];
}
export interface RtVerifyResult {
  checks: RtCheck[];
}
export interface RtVideoEditStack {
  enabled: boolean;
  model?: string;
  quality?: string;
  resolution?: string;
  fps?: number;
  lowVram?: boolean;
  realtime?: boolean;
  weightsGB?: number;
  note?: string;
}
export interface RtStageStack {
  impl: string;
  device: 'cpu' | 'cuda';
  model?: string;
  quant?: string;
  vramMB?: number;
}
/** The hardware profile that detection writes (hardware-profile.json) and the status carries. */
export interface RtHardwareProfile {
  version: string;
  detectedAt: string;
  os: { platform: string; release: string; arch: string };
  cpu: { cores: number; model: string };
  ramGB: number;
  ramFreeGB: number;
  gpu: {
    detected: boolean;
    source: string;
    name: string;
    vramTotalMB: number;
    vramFreeMB: number;
    cudaVersion: string;
  };
  diskFreeGB: number;
  tier: string;
  tierName: string;
  stack: {
    vad: RtStageStack;
    stt: RtStageStack;
    llm: RtStageStack;
    tts: RtStageStack;
    /** A bare boolean: true is enabled and real-time, false disabled; missing is disabled. */
    videoEdit?: RtVideoEditStack | boolean;
  };
  warnings: string[];
  livekit: {
    minCores: number;
    minRamGB: number;
    recommendCores: number;
    recommendRamGB: number;
    minDiskGB: number;
  };
}
/** One row of the tier table, as display texts. */
export interface RtTierRow {
  tier: string;
  name: string;
  range: string;
  stt: string;
  llm: string;
  tts: string;
  videoEdit: string;
}
export interface RtBrainStatus {
  profile: RtHardwareProfile | null;
  portrait: { supported: boolean; vramGB: number; minVramGB: number } | null;
  tiers: RtTierRow[];
  dir: string;
  items: RtStackItem[];
  installed: boolean;
  ready: boolean;
  pending?: number;
  installing: boolean;
  optional?: Record<string, unknown>;
}
/** A progress event of an install run; `type` selects the other fields. */
export interface RtBrainProgress {
  type: 'preflight' | 'start' | 'item' | 'verify' | 'done' | 'error';
  result?: RtPreflightResult | RtVerifyResult;
  items?: RtStackItem[];
  key?: string;
  name?: string;
  percent?: number;
  note?: string;
  retry?: boolean;
  softFail?: boolean;
  done?: boolean;
  optional?: boolean;
  verify?: RtVerifyResult;
  message?: string;
}
export interface RtBrainLogResult extends OkResult {
  path?: string;
  content?: string;
  /** Only the last 200 KB are given. */
  truncated?: boolean;
}

/** Every bridge operation the host offers. */
export interface BridgeOps {
  getPath(name: PathName): Promise<string>;
  getAuthPath(): Promise<{ ok: boolean; file?: string }>;
  getLocalPath(): Promise<{ ok: boolean; file?: string }>;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<OkResult>;
  readFile(path: string, encoding?: 'utf-8' | 'base64'): Promise<ReadFileResult>;
  /** The file's bytes, without Base64. */
  readBuffer(path: string): Promise<ReadBufferResult>;
  /** `options.private`: the file is written owner-only (0600). */
  writeFile(path: string, text: string, options?: 'utf-8' | WriteOptions): Promise<OkResult>;
  writeBuffer(
    path: string,
    data: string | Uint8Array | ReadFileResult,
    options?: WriteOptions,
  ): Promise<OkResult>;
  readdir(path: string): Promise<OkResult & { data?: string[] }>;
  statMany(paths: string[]): Promise<OkResult & { data?: FileStat[] }>;
  deleteFile(path: string): Promise<OkResult>;
  copyFile(
    source: string,
    target: string,
    options?: WriteOptions,
  ): Promise<OkResult & { same?: boolean; path?: string }>;
  moveDir(source: string, target: string): Promise<OkResult>;
  openDir(options?: { title?: string; defaultPath?: string }): Promise<ChooserResult>;
  saveFile(options: SaveFileOptions): Promise<ChooserResult>;
  shellOpen(path: string): Promise<OkResult>;
  /** Downloads an http(s) address into the cache folder's assets/ or tmp/<sub>/. */
  downloadFile(request: DownloadRequest): Promise<DownloadResult>;
  /** Cancels the calling page's download `id`. */
  downloadCancel(id: string): Promise<OkResult>;
  ffmpeg(args: string[]): Promise<ToolResult>;
  ffprobe(args: string[]): Promise<ToolResult>;
  windowMin(): Promise<void>;
  windowMax(): Promise<void>;
  windowClose(): Promise<void>;
  openWindow(
    route: string,
    options?: { width?: number; height?: number },
  ): Promise<OkResult & { windowId?: string }>;
  agentUiResult(result: AgentUiResult): Promise<void>;
  agentConfigGet(): Promise<{ config: AgentConfig }>;
  agentConfigSet(config: AgentConfig): Promise<OkResult>;
  secretProtect(text: string): Promise<OkResult & { data?: string }>;
  secretUnprotect(text: string): Promise<OkResult & { data?: string }>;
  matrixTasksLoad(): Promise<OkResult & { data?: MatrixTaskRecord[] }>;
  oneclickTaskList(): Promise<OkResult & { tasks?: OneclickTaskRecord[] }>;
  /** The account list (older hosts wrap it as `data`); its length is read. */
  opsAccountList(): Promise<unknown[] | (OkResult & { data?: unknown[] })>;
  matrixAccountList(): Promise<unknown[] | (OkResult & { data?: unknown[] })>;
  // Local AI stack of the real-time local mode.
  rtBrainStatus(): Promise<RtBrainStatus>;
  rtBrainRunStatus(): Promise<{ running: boolean }>;
  rtBrainDetect(): Promise<OkResult>;
  rtBrainPreflight(): Promise<RtPreflightResult>;
  /** Starts an install run and answers at once; progress follows as `onRtBrainProgress`. */
  rtBrainInstall(): Promise<OkResult>;
  /** Installs one soft component; answers when it has ended. */
  rtBrainInstallItem(key: string): Promise<OkResult>;
  rtBrainCancel(): Promise<OkResult>;
  rtBrainUninstall(): Promise<OkResult>;
  rtBrainConfigSet(config: { dir: string }): Promise<OkResult>;
  rtBrainLog(): Promise<RtBrainLogResult>;
  /** Starts the installed service processes; answers once they answer their health addresses. */
  rtBrainStart(): Promise<OkResult & { warning?: string }>;
  rtBrainStop(): Promise<OkResult>;
  /** A short-lived access token for this identity and this room of the local media server. */
  rtBrainToken(identity: string, room: string): Promise<OkResult & { url?: string; token?: string }>;
  rtStageOpen(): Promise<OkResult>;
}

/** Every bridge event and its payload; `onX(callback)` subscribes and returns the unsubscribe. */
export interface BridgeEvents {
  onAgentUi: AgentUiCommand;
  onAgentOpenPage: { hash: string };
  onAgentAuthAccount: { platform: string };
  onDownloadProgress: DownloadProgress;
  onRtBrainProgress: RtBrainProgress;
}

export type BridgeEventName = keyof BridgeEvents;

export type Subscribe<P> = (callback: (payload: P) => void) => Unsubscribe;

/**
 * The page's `window.desktop`: the operations the host announced (one it does not offer stays
 * undefined, and the caller falls back), the event subscriptions, and the page's window id.
 */
export type DesktopBridge = { [K in keyof BridgeOps]?: BridgeOps[K] } & {
  [E in BridgeEventName]?: Subscribe<BridgeEvents[E]>;
} & { windowId?: string };
