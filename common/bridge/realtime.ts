// The cloud real-time rooms: the avatar picker and the live room, the avatar session, the stream
// push, the danmaku binding, and the editing room's reference pictures and editing live.

import type { OkResult } from './result.ts';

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

export interface RealtimeOps {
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
  // Stream push of the real-time rooms (one push per window).
  viduPushStart(record: PushStartRecord): Promise<OkResult>;
  /** Appends the bytes to the running push's stream, in call order; dropped when none runs. */
  viduPushChunk(data: Uint8Array): Promise<void>;
  viduPushStatus(): Promise<PushStatus>;
  viduPushStop(): Promise<void>;
  /** The real-time windows' sealed values (push addresses, cookies) by key. */
  realtimeSealedGet(key: string): Promise<OkResult & { value?: string }>;
  realtimeSealedSet(key: string, value: string): Promise<OkResult>;
  /** Writes the browser's own text of a room's media error to the host's log (`room` "live-room" or "editing"). */
  realtimeHostLog(room: string, text: string): Promise<void>;
  // Danmaku binding of the live room.
  /** Starts the component when needed and binds the room; `ok` false on refusal, rejects when the reader cannot connect. */
  ubAdd(record: DanmakuRoom & { cookie: string }): Promise<OkResult & DanmakuState>;
  ubRemove(record: DanmakuRoom): Promise<DanmakuState>;
  ubStatus(): Promise<DanmakuState>;
  /** Stops the component and drops every bound room. */
  ubStop(): Promise<void>;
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
}

export interface RealtimeEvents {
  onAvatarPicked: { path: string; name: string; mode: string };
  onAvatarReply: { content: string };
  onAvatarError: { message: string };
  onAvatarEnd: { message?: string };
  onAvatarNoCredit: { secondsLeft: number };
  onAvatarCreditOk: Record<string, never>;
  // Danmaku binding of the live room.
  onUbMsg: DanmakuMessage;
  onUbState: DanmakuState;
  onEditingError: { message: string };
  onEditingEnd: { message?: string };
}
