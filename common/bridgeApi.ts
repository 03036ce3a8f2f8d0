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
  /** With a failure: the file's size, when it is too large for one message (read it in pieces). */
  size?: number;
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
  /** With a failure: the file's size, when it is too large for one message (read it in pieces). */
  size?: number;
}

export interface ChooserResult {
  canceled: boolean;
  filePath?: string;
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

// ---- one-click tasks ----

/** One sub-job of a vendor's job group. */
export interface OneclickSubJobRecord {
  id?: string;
  /** Counted from 0. */
  index?: number;
  type?: string;
  /** The vendor's own state text. */
  state?: string;
  /** Seconds. */
  duration?: number;
  [key: string]: unknown;
}

/** A one-click task as the host keeps it; every change goes to the pages whole. */
export interface OneclickTaskRecord {
  taskId?: string;
  kind?: string;
  /** "created", "processing", "success" or "failed". */
  state?: string;
  createdAt?: number;
  title?: string;
  duration?: number;
  /** Credits charged, two decimals. */
  cost?: number;
  /** The finished video in the cache's assets/ once downloaded; "" until then. */
  assetPath?: string;
  /** The vendor's address of the finished video. */
  signedUrl?: string;
  errMsg?: string;
  /** The credits of a failed task went back (confirmed by the back end). */
  refunded?: boolean;
  jobs?: { type?: string; jobs?: OneclickSubJobRecord[]; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface OneclickCreateRequest {
  /** The login token ("" when signed out). */
  token: string;
  kind: string;
  /** The vendor's request body for the kind. */
  body: Record<string, unknown>;
  /** Whole seconds. */
  duration: number;
  level: string;
  /** At most 20 characters. */
  title: string;
}

export interface OneclickCreateResult extends OkResult {
  cost?: number;
  task?: OneclickTaskRecord;
}

// ---- Reference videos from share links (`videoFetch`) ----

/** A video fetched from a share text: `data` is a data URL, as a local file travels in a body. */
export interface VideoFetchResult extends OkResult {
  name?: string;
  data?: string;
  /** Whole seconds. */
  duration?: number;
  /** Bytes. */
  size?: number;
  /** Display name of the platform the video came from. */
  platform?: string;
  hasAudio?: boolean;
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
  /** What the file is, when the caller knows: its size limit applies (else the reply's type decides). */
  kind?: MediaKind;
}

/** The kinds of media a download may be; each has a size limit in the host settings. */
export type MediaKind = 'image' | 'audio' | 'video';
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
  /** At most `length` bytes (one piece) from `offset`, and the file's size. */
  readRange(path: string, offset: number, length: number): Promise<ReadBufferResult & { size?: number }>;
  /** Starts writing a file in pieces: a temp file, renamed over `path` when closed with `commit`. */
  writeStreamOpen(path: string, options?: WriteOptions): Promise<OkResult & { id?: string }>;
  /** Appends one piece (bytes, or Base64 text whose length is a multiple of 4). */
  writeStreamPiece(id: string, data: string | Uint8Array): Promise<OkResult>;
  /** Ends a piecewise write: `commit` renames the whole file into place, else it is removed. */
  writeStreamClose(id: string, commit: boolean): Promise<OkResult & { path?: string }>;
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
  /** Charges the task, submits it to the vendor and keeps following it. */
  oneclickCreate(request: OneclickCreateRequest): Promise<OneclickCreateResult>;
  /** Hands the host the login token ("" at sign-out); answers the records as oneclickTaskList. */
  oneclickSetToken(token: string): Promise<OkResult & { tasks?: OneclickTaskRecord[] }>;
  /** Queries the task at once and answers its updated record. */
  oneclickTaskRefresh(taskId: string): Promise<OkResult & { task?: OneclickTaskRecord }>;
  oneclickTaskRemove(taskId: string): Promise<OkResult>;
  /** Finds the first http(s) link in a pasted share text and fetches the video it leads to. */
  videoFetch(request: { text: string }): Promise<VideoFetchResult>;
  /** The account list (older hosts wrap it as `data`); its length is read. */
  opsAccountList(): Promise<unknown[] | (OkResult & { data?: unknown[] })>;
  matrixAccountList(): Promise<unknown[] | (OkResult & { data?: unknown[] })>;
}

/** Every bridge event and its payload; `onX(callback)` subscribes and returns the unsubscribe. */
export interface BridgeEvents {
  onAgentUi: AgentUiCommand;
  onAgentOpenPage: { hash: string };
  onAgentAuthAccount: { platform: string };
  onDownloadProgress: DownloadProgress;
  /** A one-click task changed: its whole record. */
  onOneclickTask: OneclickTaskRecord;
  /** One progress text of a running `videoFetch`. */
  onVideoFetchProgress: string;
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
