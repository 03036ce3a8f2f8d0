// The desktop bridge, both sides: every operation with its arguments and result (`BridgeOps`),
// every event with its payload (`BridgeEvents`). The host's operation table is checked against
// `BridgeOps` (host/bridge/index.ts) and the page's `window.desktop` is a `DesktopBridge`, so a
// changed argument or result fails the type check on both sides. Results are what arrives after
// the wire (MessagePack: bytes as Uint8Array, absent fields dropped).

import type {
  AgreementAcceptance,
  CaptureProgress,
  LoginFormScan,
  MerchantAccount,
  OpsCheckResult,
  OpsLoginResult,
  OpsOpenResult,
  OpsPlatform,
  OpsShopsResult,
  ReportFigures,
  ReportPushSchedule,
  ReportPushStoresResult,
  WecomConfig,
} from './opsAccounts.ts';
// ---- customer reviews ----
import type {
  ComplaintRecord,
  ComplaintReportRow,
  ComplaintRequest,
  EvidencePick,
  ReviewsCachedResult,
  ReviewsFetchRequest,
  ReviewsFetchResult,
} from './opsReviews.ts';
// ---- end of customer reviews ----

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

  // ---- merchant accounts (host/bridge/ops.ts) ----
  getOpsPlatforms(): Promise<OpsPlatform[]>;
  /** The merchant accounts, a bare list in the desktop side's order (older hosts wrapped it as `data`). */
  opsAccountList(): Promise<MerchantAccount[] | (OkResult & { data?: unknown[] })>;
  matrixAgreementAccept(acceptance: AgreementAcceptance): Promise<OkResult>;
  /** Opens the platform's login window; with `id`, logs that account in again. */
  opsAccountLogin(key: string, id?: string): Promise<OpsLoginResult>;
  opsAccountLoginCancel(): Promise<OkResult>;
  opsAccountShops(id: string): Promise<OpsShopsResult>;
  opsAccountCheck(id: string): Promise<OpsCheckResult>;
  opsAccountOpen(id: string): Promise<OpsOpenResult>;
  opsAccountDelete(id: string): Promise<OkResult>;
  opsLoginFormScan(): Promise<OkResult & { data?: LoginFormScan }>;
  opsLoginFormFill(idx: number, value: string): Promise<OkResult>;
  opsLoginFormClick(idx: number): Promise<OkResult>;
  opsCaptureInfo(): Promise<OkResult & { data?: CaptureProgress }>;
  opsCaptureDone(): Promise<OkResult>;
  // Store report push: these reject with a message on failure.
  reportPushStores(): Promise<ReportPushStoresResult>;
  reportPushBind(binding: {
    accountId: string;
    shopId: string;
    chatId: string;
    groupName: string;
  }): Promise<{ ok: boolean }>;
  reportPushUnbind(store: { accountId: string; shopId: string }): Promise<{ ok: boolean }>;
  reportPushConfigGet(): Promise<WecomConfig>;
  reportPushConfigSet(config: {
    corpId: string;
    secret: string;
  }): Promise<{ corpId: string; configured: boolean }>;
  reportPushContent(range: {
    accountId: string;
    shopId: string;
    begin: string;
    end: string;
  }): Promise<ReportFigures>;
  reportPushScheduleGet(): Promise<{ schedule?: ReportPushSchedule | null }>;
  reportPushScheduleSet(schedule: ReportPushSchedule): Promise<{ schedule: ReportPushSchedule }>;
  // ---- end of merchant accounts ----
  // ---- customer reviews (host/ops/reviews.ts): these answer `ok` false with `error` ----
  /** Every cached review of a Douyin Laike account, with the cache's counts; no platform call. */
  opsReviewsCached(accountId: string): Promise<ReviewsCachedResult>;
  /** Fetches review pages from the platform and merges them into the cache. */
  opsReviewsFetch(accountId: string, request: ReviewsFetchRequest): Promise<ReviewsFetchResult>;
  /** Publishes a reply and marks the cached review replied. */
  opsReviewsReply(accountId: string, reply: { reviewId: string; content: string }): Promise<OkResult>;
  /** Files a complaint with its evidence and keeps its record, unreported. */
  opsReviewComplain(
    accountId: string,
    request: ComplaintRequest,
  ): Promise<OkResult & { local?: ComplaintRecord }>;
  opsReviewComplains(accountId: string): Promise<OkResult & { list?: ComplaintRecord[]; dirty?: number }>;
  /** The unreported complaint records, as the server's report takes them. */
  opsReviewComplainsDirty(accountId: string): Promise<{ list: ComplaintReportRow[] }>;
  opsReviewComplainsSynced(accountId: string, accepted: string[]): Promise<OkResult>;
  /** The image chooser (several files): one item per picked file, at most `max`. */
  opsReviewPickEvidence(options: { max: number }): Promise<{ list: EvidencePick[] }>;
  // ---- end of customer reviews ----
  matrixAccountList(): Promise<unknown[] | (OkResult & { data?: unknown[] })>;
}

/** Every bridge event and its payload; `onX(callback)` subscribes and returns the unsubscribe. */
export interface BridgeEvents {
  onAgentUi: AgentUiCommand;
  onAgentOpenPage: { hash: string };
  onAgentAuthAccount: { platform: string };
  onDownloadProgress: DownloadProgress;
  /** A login's interface capture phase has begun. */
  onOpsLoginCapturing: CaptureProgress;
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
