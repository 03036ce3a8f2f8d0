import path from 'node:path';
import type { HostContext } from '../context.ts';
import type { AppWindow, WindowManager } from '../windows/manager.ts';
import { currentCaller } from './rpc.ts';
import type { AvatarPick, AvatarStartRecord } from '../../common/bridgeApi.ts';
import { errorText } from '../fsutil.ts';
import { maskRtmp } from '../../common/rtmpMask.ts';
import { PickStore } from '../realtime/cloud/pickStore.ts';
import { AvatarSessions, type SessionDeps } from '../realtime/cloud/avatarSession.ts';
import { Pushers, type PusherDeps } from '../realtime/push/pusher.ts';
import { SealedValues } from '../realtime/push/sealedValues.ts';
import type { PushStartRecord } from '../../common/bridgeApi.ts';
import { PresetStore, readAssetDataUri } from '../realtime/editing/presetStore.ts';
import { DanmakuComponent, type ComponentDeps } from '../realtime/danmaku/component.ts';
import { webcastReader } from '../realtime/danmaku/webcastReader.ts';
import { EditingSessions, type EditingDeps } from '../realtime/editing/editingSession.ts';
import { REALTIME_SETTINGS, type RealtimeSettings } from '../realtime/settings.ts';
import { defineDoor, type DoorBase } from './door.ts';
import type { BackendClient } from '../backend/client.ts';

// Bridge operations of the cloud live room and the avatar picker: the pick store, their windows
// (which act on the calling window), the RTC SDK's address and digest, and the avatar session.

export const REALTIME_EVENTS = [
  'onAvatarPicked',
  'onAvatarReply',
  'onAvatarError',
  'onAvatarEnd',
  'onAvatarNoCredit',
  'onAvatarCreditOk',
  'onUbMsg',
  'onUbState',
  'onEditingError',
  'onEditingEnd',
] as const;

const RATIOS: Record<string, [number, number]> = { '16:9': [16, 9], '4:3': [4, 3], '9:16': [9, 16] };
const LIVE_ROOM_SIZE = { width: 1440, height: 900 };
const PICKER_SIZE = { width: 1100, height: 760 };

/** Console tags of the rooms that may write to the host's log. */
const ROOM_TAGS = new Set(['live-room', 'editing']);
/** Longest browser text kept in one host log line. */
const HOST_LOG_CHARS = 500;

/** A room's browser error as one host log line (control characters folded, addresses masked), or null. */
export function hostLogLine(room: unknown, text: unknown): string | null {
  if (typeof room !== 'string' || !ROOM_TAGS.has(room) || typeof text !== 'string') return null;
  const flat = [...text.slice(0, HOST_LOG_CHARS)]
    .map((c) => (c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 ? ' ' : c))
    .join('')
    .trim();
  return flat ? `[${room}] 浏览器报错：${maskRtmp(flat)}` : null;
}

export interface RealtimeParts {
  ctx: HostContext<RealtimeSettings>;
  windows: () => WindowManager | null;
  /** The host's back-end client (the sessions' billing, the handed-over token). */
  backend: BackendClient;
  /** Folder of the built pages (its "realtime-avatars" holds the built-in pictures). */
  pagesDir: string;
  /** Session timing and requests (tests). */
  session?: Partial<SessionDeps>;
  /** Pusher timing and tool (tests). */
  pusher?: Partial<PusherDeps>;
  /** Danmaku component timing (tests). */
  danmaku?: Partial<Pick<ComponentDeps, 'restartMs' | 'maxRestarts'>> & { connectMs?: number };
  /** Editing live timing and requests (tests). */
  editing?: Partial<EditingDeps>;
}

export function createRealtimeOps(parts: RealtimeParts) {
  const { ctx, windows } = parts;
  const store = new PickStore(ctx.dataDir, path.join(parts.pagesDir, 'realtime-avatars'));
  const sessions = new AvatarSessions({
    vendor: () => ({ url: ctx.settings.viduUrl, key: ctx.settings.viduApiKey }),
    backend: parts.backend,
    emit: (event, payload, windowId) => void ctx.emit(event, payload, windowId),
    ...parts.session,
  });
  const caller = () => currentCaller()?.windowId ?? 'main';
  const pushers = new Pushers(parts.pusher);
  const sealed = new SealedValues(ctx.dataDir);
  const presets = new PresetStore(ctx.dataDir);
  const editing = new EditingSessions({
    vendor: () => ({ url: ctx.settings.viduUrl, key: ctx.settings.viduApiKey }),
    backend: parts.backend,
    emit: (event, payload, windowId) => void ctx.emit(event, payload, windowId),
    ...parts.editing,
  });
  /** The window that shows the live room now. */
  let liveRoomId: string | null = null;
  // The danmaku component reports to the window that bound its rooms.
  let danmakuOwner: string | null = null;
  const danmaku = new DanmakuComponent({
    reader: (room, hooks) => {
      const base = ctx.settings.danmakuUrl;
      if (!base) return Promise.reject(new Error('弹幕服务地址未配置，暂时无法接收直播间弹幕'));
      return webcastReader({ base, connectMs: parts.danmaku?.connectMs ?? 10_000 })(room, hooks);
    },
    emit: (event, payload) => {
      if (danmakuOwner) void ctx.emit(event, payload, danmakuOwner);
    },
    restartMs: parts.danmaku?.restartMs ?? 2000,
    maxRestarts: parts.danmaku?.maxRestarts ?? 3,
  });

  const watch = (win: AppWindow) => {
    // A window that closes ends its avatar session, whatever its page did or did not do.
    win.page.once('close', () => {
      if (liveRoomId === win.id) liveRoomId = null;
      void sessions.stop(win.id);
      void pushers.stop(win.id);
      if (danmakuOwner === win.id) {
        danmaku.stop();
        danmakuOwner = null;
      }
      void editing.hangup(win.id);
    });
  };

  const openWindow = async (route: string, size: { width: number; height: number }) => {
    const wm = windows();
    if (!wm) throw new Error('窗口管理不可用');
    const win = await wm.open(route, size);
    watch(win);
    return win;
  };

  const showLiveRoom = async (): Promise<void> => {
    const wm = windows();
    const existing = liveRoomId ? wm?.get(liveRoomId) : undefined;
    if (existing && !existing.page.isClosed()) {
      await existing.page.bringToFront().catch(() => {});
      return;
    }
    liveRoomId = (await openWindow('/live-room', LIVE_ROOM_SIZE)).id;
  };

  const okOrError = async (fn: () => Promise<unknown>) => {
    try {
      await fn();
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  };

  const ops = {
    async hasPickedAvatar() {
      return { has: (await store.picked()) !== null };
    },
    async getPickedAvatar() {
      const p = await store.picked();
      return p ? { path: p.path, name: p.name, desc: p.desc } : {};
    },
    async getPickedAvatarImage() {
      const p = await store.picked();
      if (!p) return { ok: false, error: '还没有选择形象' };
      try {
        const { bytes, kind } = await store.readPicture(p.path);
        return {
          ok: true,
          dataUrl: `data:image/${kind};base64,${bytes.toString('base64')}`,
          name: p.name,
          desc: p.desc,
        };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async pickAvatar(pick: AvatarPick) {
      const mode = typeof pick?.mode === 'string' && pick.mode ? pick.mode : 'avatar';
      let picked;
      try {
        picked = await store.pick(pick && typeof pick === 'object' ? { ...pick } : {});
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
      ctx.emit('onAvatarPicked', { path: picked.path, name: picked.name, mode }, 'all');
      if (mode === 'avatar') {
        // The picker's window becomes the live room; without one, a live room window opens.
        const from = caller();
        const wm = windows();
        const win = wm?.get(from);
        if (wm && win && from !== 'main') {
          const known = liveRoomId ? wm.get(liveRoomId) : undefined;
          if (known && known.id !== from && !known.page.isClosed()) {
            await known.page.bringToFront().catch(() => {});
            await wm.close(from);
          } else {
            liveRoomId = from;
            await wm.navigate(from, '/live-room').catch(() => {});
          }
        } else {
          return okOrError(showLiveRoom);
        }
      }
      return { ok: true };
    },
    async listCustomAvatars() {
      try {
        const items = (await store.customs()).map((c) => ({ ...c, url: `file://${c.path}` }));
        return { ok: true, items };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    openLiveRoom() {
      return okOrError(showLiveRoom);
    },
    openAvatarPicker(mode?: string) {
      const m = typeof mode === 'string' && /^[\w-]{1,32}$/.test(mode) ? mode : 'avatar';
      return okOrError(() => openWindow(`/avatar-picker?mode=${m}`, PICKER_SIZE));
    },
    editingRoomOpen() {
      return okOrError(() => openWindow('/editing-room', LIVE_ROOM_SIZE));
    },
    async dragAvatarPicker(dx: number, dy: number) {
      const x = Number(dx);
      const y = Number(dy);
      if (!Number.isFinite(x) || !Number.isFinite(y)) return;
      await windows()?.moveBy(caller(), x, y);
    },
    async toggleAvatarPickerMax() {
      const wm = windows();
      if (!wm) return { ok: false, error: '窗口管理不可用' };
      try {
        return { ok: true, maximized: await wm.toggleMaximized(caller()) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async setPickerRatio(ratio: string) {
      const sides = typeof ratio === 'string' ? RATIOS[ratio] : undefined;
      if (!sides) return { ok: false, error: `不支持的窗口比例：${String(ratio).slice(0, 20)}` };
      const wm = windows();
      if (!wm) return { ok: false, error: '窗口管理不可用' };
      const id = caller();
      try {
        const { height } = await wm.size(id);
        const width = Math.round((height * sides[0]) / sides[1]);
        await wm.resizeTo(id, width, height);
        return { ok: true, width, height };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async closeAvatarPicker() {
      const id = caller();
      await sessions.stop(id);
      if (id !== 'main') await windows()?.close(id);
    },
    async rtcSdkInfo() {
      return { url: ctx.settings.rtcSdkUrl, integrity: ctx.settings.rtcSdkIntegrity };
    },
    async realtimeSetToken(value: string) {
      parts.backend.setToken(value);
    },
    viduAvatarStart(record: AvatarStartRecord) {
      return sessions.start(caller(), record);
    },
    viduAvatarText(text: string, channel?: string) {
      return sessions.text(caller(), text, channel);
    },
    async viduAvatarInterrupt() {
      await sessions.interrupt(caller());
    },
    async viduAvatarStop() {
      await sessions.stop(caller());
    },
    // Stream push.
    viduPushStart(record: PushStartRecord) {
      return pushers.start(caller(), record);
    },
    async viduPushChunk(data: Uint8Array) {
      pushers.chunk(caller(), data);
    },
    async viduPushStatus() {
      return pushers.status(caller());
    },
    async viduPushStop() {
      await pushers.stop(caller());
    },
    async realtimeHostLog(room: string, text: string) {
      const line = hostLogLine(room, text);
      if (line) console.warn(line);
    },
    async realtimeSealedGet(key: string) {
      try {
        return { ok: true, value: await sealed.get(key) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async realtimeSealedSet(key: string, value: string) {
      try {
        await sealed.set(key, value);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    // Danmaku binding.
    async ubAdd(record: unknown) {
      danmakuOwner = caller();
      const res = await danmaku.add(record);
      return { ...res, ...danmaku.state() };
    },
    async ubRemove(record: unknown) {
      danmaku.remove(record);
      return danmaku.state();
    },
    async ubStatus() {
      return danmaku.state();
    },
    async ubStop() {
      danmaku.stop();
    },
    // The editing room's reference pictures.
    async customPresetSave(record: unknown) {
      try {
        return { ok: true, item: await presets.save(record) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async customPresetList() {
      try {
        return { ok: true, items: await presets.list() };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async customPresetRemove(id: unknown) {
      await presets.remove(id);
    },
    async readAssetDataUri(asset: unknown) {
      try {
        return { ok: true, data: await readAssetDataUri(parts.pagesDir, asset) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    // The editing room's cloud editing live.
    viduEditingStart(record: unknown) {
      return editing.start(caller(), record);
    },
    viduEditingSwitch(record: unknown) {
      return editing.switch(caller(), record);
    },
    async viduEditingHangup() {
      await editing.hangup(caller());
    },
  };
  return {
    ops,
    stopSessions: async () => {
      danmaku.stop();
      await Promise.all([sessions.stopAll(), pushers.stopAll(), editing.stopAll()]);
    },
  };
}

export const realtimeDoor = defineDoor({
  settings: REALTIME_SETTINGS,
  open(
    { ctx, windows, pagesDir, services }: DoorBase<RealtimeSettings>,
    options: {
      /** Timing of the avatar sessions' billing (tests). */
      avatarSession?: RealtimeParts['session'];
    },
  ) {
    const made = createRealtimeOps({
      ctx,
      windows,
      pagesDir,
      backend: services.backend,
      session: options.avatarSession,
    });
    return { ops: made.ops, events: REALTIME_EVENTS, shutdown: made.stopSessions };
  },
});
