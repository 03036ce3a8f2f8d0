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
// ---- matrix publishing ----
import type { MatrixAccount, MatrixCheckResult, MatrixLoginResult, MatrixPlatform } from './matrix.ts';
// ---- end of matrix publishing ----
// ---- publish run ----
import type { PublishProgressEvent } from './publishProgress.ts';
// ---- end of publish run ----
// ---- project list ----
import type { ProjectSummary, ThumbRules } from './projectCards.ts';
// ---- end of project list ----

export interface OkResult {
  ok: boolean;
  error?: string;
}
// ---- live-portrait service ----
export interface LivePortraitStartRecord {
  /** Path of the role image (an existing image file). */
  image: string;
  /** Camera index; the service's pipeline is always started with 0. */
  camera?: number;
}
export interface LivePortraitStartResult extends OkResult {
  /** Address of the engine's MJPEG preview stream. */
  url?: string;
}
export interface LivePortraitStatus extends OkResult {
  ready?: boolean;
  loading?: boolean;
  running?: boolean;
  cuda?: boolean;
  fps?: number;
  frames?: number;
  source?: string;
  device?: string;
}
// ---- end of live-portrait service ----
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

export interface CopyOptions extends WriteOptions {
  /**
   * The copy may share the source's data: a hard link when both paths are on one file system (never
   * for a private copy); otherwise, and where linking fails, a real copy.
   */
  link?: boolean;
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
  /** The phone may reach this computer (absent: yes). */
  enabled?: boolean;
  modelId?: string;
  [key: string]: unknown;
}

/** `running`: the assistant is enabled and a signed-in main window takes its commands. */
export interface AgentConfigReply {
  config: AgentConfig;
  /** Absent from older hosts. */
  running?: boolean;
}

/** What users enter on the WeCom side: the server's web domain and public IPv4 address ("" when not set). */
export interface WecomTrustInfo {
  domain: string;
  ip: string;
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

// ---- cloud live room and avatar picker ----

/** Options of the file chooser (`openFile`). */
export interface OpenFileOptions {
  title?: string;
  properties?: string[];
  filters?: { name: string; extensions: string[] }[];
}
export interface OpenFileResult {
  canceled: boolean;
  filePaths: string[];
}

/** The picked character as the host keeps it. */
export interface PickedAvatar {
  path?: string;
  name?: string;
  desc?: string;
}

/** What `pickAvatar` is handed (`builtin` for a built-in picture, `path` for a file). */
export interface AvatarPick {
  builtin?: string;
  path?: string;
  name?: string;
  desc?: string;
  source?: string;
  mode?: string;
}

export interface CustomAvatarItem {
  path: string;
  name: string;
  desc: string;
  /** Display address of the picture (the host's local-media address). */
  url: string;
}

/** Argument of `viduPushStart`: the trimmed address, the bitrate key ("6000k"), the output size. */
export interface PushStartRecord {
  url: string;
  bitrate: string;
  width: number;
  height: number;
}
/** Running totals of a push; `pushing` false once it has ended (refused or broken). */
export interface PushStatus {
  ok: boolean;
  seconds: number;
  mb: number;
  error: string;
  pushing: boolean;
}

// ---- danmaku binding ----
/** A bound live room: platform key ("douyin", "kuaishou") and room id. */
export interface DanmakuRoom {
  platform: string;
  rid: string;
}
/** The danmaku component's state: bound rooms in binding order, whether it runs, its last error. */
export interface DanmakuState {
  rooms: DanmakuRoom[];
  running: boolean;
  error: string;
}
/** Viewer fields of a danmaku event; any may be missing. */
export interface DanmakuViewerFields {
  name?: string;
  content?: string;
  item?: string;
  num?: number;
  count?: number;
}
/** One viewer event of a bound room ("Chat", "Gift", "SuperChat", "EnterRoom", "Like", …). */
export interface DanmakuMessage extends DanmakuViewerFields {
  type: string;
  platform: string;
  rid: string;
  data?: DanmakuViewerFields;
}
// ---- end of danmaku binding ----

/** A reference picture the editing room stored (`file` is readable with `readFile`). */
export interface CustomPresetItem {
  id: string;
  name: string;
  url: string;
  file: string;
}

/** Reply of `viduEditingStart`: the live, its price per second and the RTC channel to join. */
export interface EditingStartReply extends OkResult {
  liveId?: string;
  unitScore?: number;
  renderUid?: string;
  rtc?: { token: string; user_id: string; channel_id: string };
}

/** Argument of `viduAvatarStart`. */
export interface AvatarStartRecord {
  imageUrl: string;
  name: string;
  voice: string;
  provider: string;
  persona: string;
}

export interface RtcCredentials {
  token?: string;
  user_id?: string;
  channel_id?: string;
}

export interface AvatarStartReply extends OkResult {
  provider?: string;
  liveId?: string;
  unitScore?: number;
  voice?: string;
  voiceFallback?: string;
  rtc?: RtcCredentials;
}

/** Where the pages load the RTC SDK from and the digest its content must match ("sha384-…"). */
export interface RtcSdkInfo {
  url: string;
  integrity: string;
}

export interface WindowRatioResult extends OkResult {
  width?: number;
  height?: number;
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
// ---- video-edit window ----
/** The video-edit service's state as `/health` answers it (`rtEditHealth` passes it on). */
export interface VideoEditHealth {
  ok: boolean;
  ready: boolean;
  loading: boolean;
  model: string;
  error: string;
  /** The service's base folder (from the service only). */
  base?: string;
}

/** One edit as the window asks for it; the counts go as the fields hold them. */
export interface VideoEditRunRequest {
  prompt: string;
  num_frames: number | string;
  steps: number | string;
  /** Path of the chosen clip or picture; empty without one. */
  video: string;
}

export interface VideoEditRunResult {
  ok: boolean;
  frames?: number;
  error?: string;
}
// ---- end of video-edit window ----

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
// ---- stage window and local media library ----

/** One file of the local media library (the stage imports into it, the edit window lists it). */
export interface MediaItem {
  name: string;
  path: string;
  type: 'image' | 'video';
}
export interface MediaImportResult extends OkResult {
  name?: string;
  path?: string;
  type?: 'image' | 'video';
}
/** The built-in full picture of a stage preset. */
export interface PresetFileResult extends OkResult {
  path?: string;
  name?: string;
  type?: 'image' | 'video';
}
/** What the stage asks the host to push: one picture source over an optional background. */
export interface StreamStartRequest {
  source: 'camera' | 'image' | 'video' | 'engine' | string;
  /** The live-portrait service's preview address with "?t=…" (engine source only). */
  engineUrl?: string;
  device: string;
  file: string;
  rtmp: string;
  backgroundColor: string;
  backgroundImage: string;
}
export interface StreamStatus {
  running: boolean;
  error: string;
}
export interface FullscreenResult extends OkResult {
  fullscreen?: boolean;
}
// ---- end of stage window and local media library ----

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
    options?: CopyOptions,
  ): Promise<OkResult & { same?: boolean; path?: string }>;
  moveDir(source: string, target: string): Promise<OkResult>;
  openDir(options?: { title?: string; defaultPath?: string }): Promise<ChooserResult>;
  saveFile(options: SaveFileOptions): Promise<ChooserResult>;
  shellOpen(path: string): Promise<OkResult>;
  /** Downloads an http(s) address into the cache folder's assets/ or tmp/<sub>/. */
  downloadFile(request: DownloadRequest): Promise<DownloadResult>;
  /** Cancels the calling page's download `id`. */
  downloadCancel(id: string): Promise<OkResult>;
  /** The most bytes a file of each kind may have (the host settings): larger ones are refused. */
  mediaLimits(): Promise<Record<MediaKind, number>>;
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
  agentConfigGet(): Promise<AgentConfigReply>;
  /** Merges the given keys into the stored configuration. */
  agentConfigSet(config: AgentConfig): Promise<OkResult & { running?: boolean }>;
  /** The client's version (the package's). */
  getAppVersion(): Promise<string>;
  /** The trusted domain and IP of the WeCom set-up aids (host settings). */
  wecomTrustInfo(): Promise<WecomTrustInfo>;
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
  /** Finds the first http(s) link in a pasted share text and fetches the video it leads to. */
  videoFetch(request: { text: string }): Promise<VideoFetchResult>;
  // ---- matrix publishing (host/bridge/matrix.ts) ----
  getMatrixPlatforms(): Promise<MatrixPlatform[]>;
  /** Every matrix account kept on this machine, a bare list. */
  matrixAccountList(): Promise<MatrixAccount[]>;
  /** Opens the platform's QR login window and answers when it has ended. */
  matrixAccountLogin(key: string): Promise<MatrixLoginResult>;
  matrixAccountLoginCancel(): Promise<OkResult>;
  matrixAccountOpen(id: string): Promise<OkResult>;
  matrixAccountCheck(id: string): Promise<MatrixCheckResult>;
  matrixAccountDelete(id: string): Promise<OkResult>;
  /** Stores the whole publish task list, replacing the one before. */
  matrixTasksSave(list: MatrixTaskRecord[]): Promise<OkResult>;
  // ---- end of matrix publishing ----
  // ---- publish run ----
  /** Starts running the stored task with that id; progress follows as `onPublishProgress`. */
  matrixPublishStart(request: { taskId: string }): Promise<OkResult>;
  /** Asks the run to stop after its current step; `running` false: the task was not running. */
  matrixPublishCancel(taskId: string): Promise<OkResult & { running?: boolean }>;
  // ---- end of publish run ----
  // Cloud live room and avatar picker.
  openFile(options: OpenFileOptions): Promise<OpenFileResult>;
  hasPickedAvatar(): Promise<{ has: boolean }>;
  getPickedAvatar(): Promise<PickedAvatar>;
  getPickedAvatarImage(): Promise<OkResult & { dataUrl?: string; name?: string; desc?: string }>;
  pickAvatar(pick: AvatarPick): Promise<OkResult>;
  listCustomAvatars(): Promise<OkResult & { items?: CustomAvatarItem[] }>;
  openLiveRoom(): Promise<OkResult>;
  openAvatarPicker(mode?: string): Promise<OkResult>;
  editingRoomOpen(): Promise<OkResult>;
  dragAvatarPicker(dx: number, dy: number): Promise<void>;
  toggleAvatarPickerMax(): Promise<OkResult & { maximized?: boolean }>;
  setPickerRatio(ratio: string): Promise<WindowRatioResult>;
  closeAvatarPicker(): Promise<void>;
  rtcSdkInfo(): Promise<RtcSdkInfo>;
  /** Hands the login token to the host, which bills the live seconds with it. */
  realtimeSetToken(token: string): Promise<void>;
  viduAvatarStart(record: AvatarStartRecord): Promise<AvatarStartReply>;
  /** Rejects when the vendor refuses the text. */
  viduAvatarText(text: string, channel?: string): Promise<{ type?: string }>;
  viduAvatarInterrupt(): Promise<void>;
  viduAvatarStop(): Promise<void>;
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
  // ---- live-portrait service (host/realtime/portrait/) ----
  /** Starts the service when it does not answer yet, then its pipeline with the role image and camera 0. */
  rtLivePortraitStart(record: LivePortraitStartRecord): Promise<LivePortraitStartResult>;
  /** The service's health; `ok` false with `error` when it does not answer. */
  rtLivePortraitStatus(): Promise<LivePortraitStatus>;
  /** Stops the pipeline (the service keeps running); a service that does not answer is no error. */
  rtLivePortraitStop(): Promise<OkResult>;
  // ---- end of live-portrait service ----
  // Stream push of the real-time rooms (one push per window).
  viduPushStart(record: PushStartRecord): Promise<OkResult>;
  /** Appends the bytes to the running push's stream, in call order; dropped when none runs. */
  viduPushChunk(data: Uint8Array): Promise<void>;
  viduPushStatus(): Promise<PushStatus>;
  viduPushStop(): Promise<void>;
  /** The real-time windows' sealed values (push addresses, cookies) by key. */
  realtimeSealedGet(key: string): Promise<OkResult & { value?: string }>;
  realtimeSealedSet(key: string, value: string): Promise<OkResult>;
  // ---- video-edit window ----
  /** Opens the edit window, or brings the open one forward. */
  rtEditOpen(): Promise<OkResult>;
  /** The service's health; starts the service when it does not run. A failed read answers `ok` false with why. */
  rtEditHealth(): Promise<VideoEditHealth>;
  /** Runs one edit on the service and answers when it has ended. */
  rtEditRun(request: VideoEditRunRequest): Promise<VideoEditRunResult>;
  // ---- end of video-edit window ----
  // Danmaku binding of the live room.
  /** Starts the component when needed and binds the room; `ok` false on refusal, rejects when the reader cannot connect. */
  ubAdd(record: DanmakuRoom & { cookie: string }): Promise<OkResult & DanmakuState>;
  ubRemove(record: DanmakuRoom): Promise<DanmakuState>;
  ubStatus(): Promise<DanmakuState>;
  /** Stops the component and drops every bound room. */
  ubStop(): Promise<void>;
  // End of danmaku binding.
  // The editing room's stored reference pictures, per scene, and its built-in pictures.
  customPresetSave(record: {
    data: string;
    name: string;
    scene: string;
  }): Promise<OkResult & { item?: CustomPresetItem }>;
  customPresetList(): Promise<OkResult & { items?: Record<string, CustomPresetItem[]> }>;
  customPresetRemove(id: string): Promise<void>;
  /** An image of the built pages ("presets/…/01-x.png") as a data address. */
  readAssetDataUri(asset: string): Promise<OkResult & { data?: string }>;
  // The editing room's cloud editing live (one per window).
  viduEditingStart(record: { imageUrl: string; editingType: string }): Promise<EditingStartReply>;
  /** Rejects when the vendor refuses the change. */
  viduEditingSwitch(record: { imageUrl: string } | { editingType: string }): Promise<void>;
  viduEditingHangup(): Promise<void>;
  // ---- stage window and local media library (host/bridge/stage.ts) ----
  /** The media library, newest first; files that vanished are dropped. */
  rtMediaList(): Promise<MediaItem[]>;
  /** Copies a picked image or video into the media library. */
  rtMediaImport(file: string): Promise<MediaImportResult>;
  rtPresetFile(key: string): Promise<PresetFileResult>;
  /** Names of the camera devices a push may take. */
  rtStreamDevices(): Promise<string[]>;
  rtStreamStart(request: StreamStartRequest): Promise<OkResult>;
  rtStreamStatus(): Promise<StreamStatus>;
  rtStreamStop(): Promise<void>;
  /** Toggles full screen of the calling window. */
  rtStageFullscreen(): Promise<FullscreenResult>;
  rtStageClose(): Promise<void>;
  winMinimize(): Promise<void>;
  // ---- end of stage window and local media library ----
  // ---- project list (host/bridge/projects.ts) ----
  /**
   * The card of every ".json" file of the folder, in the listing's order: read, parsed and summed
   * up by the host with the given thumbnail rules; a file that cannot be read or is no project
   * record gets its listing's card. A folder that cannot be listed answers `ok` false.
   */
  readProjectSummaries(dir: string, rules: ThumbRules): Promise<OkResult & { data?: ProjectSummary[] }>;
  // ---- end of project list ----
}

/** Every bridge event and its payload; `onX(callback)` subscribes and returns the unsubscribe. */
export interface BridgeEvents {
  onAgentUi: AgentUiCommand;
  onAgentOpenPage: { hash: string };
  onAgentAuthAccount: { platform: string };
  onDownloadProgress: DownloadProgress;
  /** A one-click task changed: its whole record. */
  onOneclickTask: OneclickTaskRecord;
  // Cloud live room and avatar picker.
  onAvatarPicked: { path: string; name: string; mode: string };
  onAvatarReply: { content: string };
  onAvatarError: { message: string };
  onAvatarEnd: { message?: string };
  onAvatarNoCredit: { secondsLeft: number };
  onAvatarCreditOk: Record<string, never>;
  // Danmaku binding of the live room.
  onUbMsg: DanmakuMessage;
  onUbState: DanmakuState;
  // End of danmaku binding.
  onEditingError: { message: string };
  onEditingEnd: { message?: string };
  onRtBrainProgress: RtBrainProgress;
  /** A login's interface capture phase has begun. */
  onOpsLoginCapturing: CaptureProgress;
  /** One progress text of a running `videoFetch`. */
  onVideoFetchProgress: string;
  // ---- publish run ----
  /** One step of a publish run (also of runs the desktop side started by itself). */
  onPublishProgress: PublishProgressEvent;
  // ---- end of publish run ----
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
