// The live room's danmaku binding: the binding dialog's state, binding and unbinding rooms through
// the desktop side, the platforms' remembered cookies (sealed by the desktop side), and the viewer
// events: shown in the chat, arrivals and likes folded into periodic notices, comments relayed to
// the digital human at most once per interval.
import { reactive } from 'vue';
import type { DanmakuMessage, DanmakuState, DesktopBridge, Unsubscribe } from '@common/bridgeApi';
import { errorText } from '@/shell/platform/base/errorText';
import { readSealed, writeSealed } from '../push/sealedValue';
import type { ChatMessage } from '../lib/chat';
import {
  ARRIVAL_WINDOW_MS,
  BINDABLE,
  LIKE_WINDOW_MS,
  RELAY_INTERVAL_MS,
  RELAY_MAX,
  UNSUPPORTED,
  cutUnits,
  friendlyFailure,
  platformName,
  recogniseLink,
  relayInstruction,
} from './links';

/**
 * The bridge and the storage are passed as functions, so each operation asks for the current one
 * and copes with a bridge that is absent.
 */
export interface DanmakuDeps {
  desktop: () => DesktopBridge | undefined;
  storage: () => Storage | null;
  log: (text: string) => void;
  addChat: (role: ChatMessage['role'], text: string, name?: string, tone?: ChatMessage['tone']) => void;
  /** The digital human is online (comments are relayed only then). */
  online: () => boolean;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

/** Longest wait before a viewer event is handled (about one frame). */
const BATCH_MS = 16;
const cookieKey = (platform: string) => 'ub-cookie-' + platform;
/**
 * The platform is lower-cased and the room id kept exactly: "Douyin" and "1" give "douyin:1".
 * Counting and unbinding must build the key here, or a count would outlive its room.
 */
export const roomKey = (platform: string, rid: string) => `${String(platform).toLowerCase()}:${rid}`;

/**
 * Creates one independent binding. Only the reactive state is meant for the view; timers, pending
 * names and the queue stay private to this call, and unmount has to clear them.
 */
export function createDanmakuBinding(deps: DanmakuDeps) {
  const now = deps.now ?? Date.now;
  const state = reactive({
    open: false,
    input: '',
    platform: 'douyin' as string,
    cookie: '',
    cookieOpen: false,
    connecting: false,
    error: '',
    rooms: [] as { platform: string; rid: string }[],
    running: false,
    relay: true,
    counts: {} as Record<string, number>,
  });
  // Time of the last comment let through to the relay; zero lets the first one pass on a wall
  // clock.
  let lastRelay = 0;
  let arrivals: string[] = [];
  let arrivalTimer: ReturnType<typeof setTimeout> | null = null;
  let likes: string[] = [];
  let likeTotal = 0;
  let likeTimer: ReturnType<typeof setTimeout> | null = null;
  // Number of the newest cookie load. If Kuaishou starts load 1 and Douyin load 2, a late answer
  // to 1 no longer matches and is dropped, so one platform's cookie can't land in the other's box.
  let cookieLoad = 0;
  const unsubscribers: Unsubscribe[] = [];
  // Viewer events are taken in batches, so a busy room costs one render per batch, not one per event.
  let queue: DanmakuMessage[] = [];
  let drainTimer: ReturnType<typeof setTimeout> | null = null;
  function enqueue(message: DanmakuMessage): void {
    queue.push(message);
    // The timer is started by the first event and not moved by later ones, so a steady stream
    // can't postpone the batch.
    if (!drainTimer) drainTimer = setTimeout(drain, BATCH_MS);
  }
  function drain(): void {
    drainTimer = null;
    // The queue is swapped before handling, so an event that arrives meanwhile goes into a new
    // batch with its own timer.
    const batch = queue;
    queue = [];
    for (const m of batch) onMessage(m);
  }

  // Takes a host state as a full replacement: a missing room list empties the rooms, whereas a
  // missing state changes nothing. An error is kept until a running state without one arrives, so
  // a stopped component still shows why it stopped.
  function apply(s: Partial<DanmakuState> | undefined | null): void {
    if (!s || typeof s !== 'object') return;
    state.rooms = Array.isArray(s.rooms)
      ? s.rooms.map((r) => ({ platform: String(r?.platform ?? ''), rid: String(r?.rid ?? '') }))
      : [];
    state.running = !!s.running;
    if (s.error) state.error = String(s.error);
    else if (state.running) state.error = '';
  }

  async function selectPlatform(platform: string): Promise<void> {
    // A link to a platform that can't be bound leaves selection and cookie alone; bind recognises
    // the link again and gives the refusal.
    if (!(BINDABLE as readonly string[]).includes(platform)) return;
    state.platform = platform;
    const load = ++cookieLoad;
    state.cookie = '';
    const remembered = await readSealed(deps.desktop, deps.storage, cookieKey(platform));
    // A later selection took over meanwhile.
    if (load === cookieLoad) state.cookie = remembered;
  }

  function setInput(text: string): void {
    state.input = text;
    state.error = '';
    const link = recogniseLink(text, state.platform);
    // Only a full address may switch the platform. A bare id belongs to the platform already
    // selected, and selecting that again would wipe a cookie typed by hand.
    if (link && /^https?:\/\//i.test(text.trim())) void selectPlatform(link.platform);
  }

  // On failure the last known rooms stay in place, and the dialog opens without an error.
  async function refresh(): Promise<void> {
    try {
      apply(await deps.desktop()?.ubStatus?.());
    } catch {}
  }

  function toggleDialog(): void {
    if (state.open) {
      state.open = false;
      return;
    }
    state.open = true;
    state.error = '';
    void refresh();
  }

  // The checks run before connecting is set, so a refused input neither calls the host nor logs an
  // attempt. From there on the finally block releases the flag on every path.
  async function bind(): Promise<void> {
    if (state.connecting) return;
    const text = state.input.trim();
    if (!text) {
      state.error = '请先粘贴直播间链接';
      return;
    }
    const link = recogniseLink(text, state.platform);
    if (link?.short) {
      state.error = '这是短链接，请打开后复制地址栏里的完整链接';
      return;
    }
    const platform = link?.platform ?? state.platform;
    // Unrecognised text such as "room 1" has no link, so the text itself becomes the room id.
    const rid = link?.rid || text;
    const name = platformName(platform);
    if (UNSUPPORTED.has(platform)) {
      state.error = '暂不支持' + name + '，目前只接抖音和快手';
      return;
    }
    const cookie = state.cookie.trim();
    if (platform === 'kuaishou' && !cookie) {
      state.cookieOpen = true;
      state.error = '快手需要登录 Cookie，不填会让弹幕组件崩溃退出，请展开下面填好再接入';
      return;
    }
    state.connecting = true;
    state.error = '';
    deps.log('接入直播间：' + name + ' ' + rid + (cookie ? '（带 Cookie）' : ''));
    try {
      const d = deps.desktop();
      // Worded like the host's own error for a missing handler, so friendlyFailure turns both into
      // the hint to restart the client.
      if (!d?.ubAdd) throw new Error('No handler registered for ubAdd');
      const res = await d.ubAdd({ platform, rid, cookie });
      // A refusal is an answer and not an exception: the host's text is shown as it came, without
      // the friendly translation.
      if (!res?.ok) {
        const why = res?.error || '接入失败';
        state.error = why;
        deps.log('接入失败：' + why);
      } else {
        apply(res);
        state.input = '';
        // Remembered only after the host accepted the room, and an empty box never overwrites an
        // earlier cookie.
        if (cookie) await writeSealed(deps.desktop, cookieKey(platform), cookie);
        deps.addChat('sys', '已接入' + name + '直播间 ' + rid);
      }
    } catch (err) {
      const why = friendlyFailure(errorText(err));
      state.error = why;
      deps.log('接入失败：' + why);
    } finally {
      state.connecting = false;
    }
  }

  async function unbind(room: { platform: string; rid: string }): Promise<void> {
    try {
      const d = deps.desktop();
      if (!d?.ubRemove) throw new Error('No handler registered for ubRemove');
      // The answer must be applied first, because the check for the last room below reads the
      // updated list. If the call fails, the room and its count stay.
      apply(await d.ubRemove({ platform: room.platform, rid: room.rid }));
      delete state.counts[roomKey(room.platform, room.rid)];
      deps.addChat('sys', '已断开' + platformName(room.platform) + '直播间 ' + room.rid);
      if (state.rooms.length === 0) deps.log('没有接入直播间，弹幕组件已退出');
    } catch (err) {
      state.error = friendlyFailure(errorText(err));
    }
  }

  function relay(content: string, name: string): void {
    if (!state.relay || !deps.online()) return;
    const trimmed = content.trim();
    if (!trimmed) return;
    const text = cutUnits(trimmed, RELAY_MAX);
    const t = now();
    // A skipped comment is dropped, not queued, and leaves lastRelay alone. With relays at 0 and
    // 1500 ms allowed, one at 1499 ms is lost.
    if (t - lastRelay < RELAY_INTERVAL_MS) {
      deps.log('弹幕太快，跳过：' + cutUnits(text, 20));
      return;
    }
    // Set before sending, so an attempt that fails uses up the interval too.
    lastRelay = t;
    const send = deps.desktop()?.viduAvatarText;
    if (!send) {
      deps.log('弹幕转发失败：客户端缺少 viduAvatarText，请重启后再试');
      return;
    }
    // Calling send inside then turns a synchronous throw into a rejection, so it ends in the log
    // and doesn't break the handling of the message.
    void Promise.resolve()
      .then(() => send(relayInstruction(name, text)))
      .then(
        () => deps.log('弹幕已转给数字人：' + name + '：' + cutUnits(text, 30)),
        (err) => deps.log('弹幕转发失败：' + errorText(err)),
      );
  }

  // Clears the timer handle first, so the next arrival opens a new window.
  function flushArrivals(): void {
    arrivalTimer = null;
    const names = arrivals;
    arrivals = [];
    if (names.length === 0) return;
    const text = names.length === 1 ? '进入直播间' : `等 ${names.length} 人进入直播间`;
    deps.addChat('sys', text, names[0], 'enter');
  }

  function flushLikes(): void {
    likeTimer = null;
    const names = likes;
    const total = likeTotal;
    likes = [];
    likeTotal = 0;
    if (names.length === 0) return;
    deps.addChat('sys', `等 ${names.length} 人点赞 ${total} 次`, names[0], 'like');
  }

  // Every message with a type is counted for its room, even one nothing is done with. In the
  // switch, return means handled; break leads to the log line at the end, which is also where a
  // comment without content goes.
  function onMessage(message: DanmakuMessage | undefined | null): void {
    if (!message || typeof message !== 'object' || !message.type) return;
    const key = roomKey(message.platform, message.rid);
    state.counts[key] = (state.counts[key] ?? 0) + 1;
    // Some messages carry their fields in data, others directly on themselves; both shapes are
    // read through this one variable.
    const fields = message.data && typeof message.data === 'object' ? message.data : message;
    const name = typeof fields.name === 'string' && fields.name ? fields.name : '观众';
    const content = typeof fields.content === 'string' ? fields.content : '';
    switch (message.type) {
      case 'Chat':
        if (!content) break;
        deps.addChat('user', content, name);
        relay(content, name);
        return;
      case 'Gift':
        deps.addChat('sys', `送出 ${fields.item || '礼物'} ×${fields.num || 1}`, name, 'gift');
        return;
      case 'SuperChat':
        if (!content) break;
        deps.addChat('user', '【醒目留言】' + content, name, 'super');
        relay(content, name);
        return;
      case 'EnterRoom':
        arrivals.push(name);
        if (!arrivalTimer) arrivalTimer = setTimeout(flushArrivals, ARRIVAL_WINDOW_MS);
        return;
      case 'Like': {
        const n = Number(fields.count);
        likes.push(name);
        // A count that is no number, or zero, stands for a single like.
        likeTotal += Number.isFinite(n) && n !== 0 ? n : 1;
        if (!likeTimer) likeTimer = setTimeout(flushLikes, LIKE_WINDOW_MS);
        return;
      }
      case 'Subscribe':
        deps.addChat('sys', '关注了直播间', name, 'follow');
        return;
      case 'EndLive':
        deps.addChat('sys', '直播已结束');
        return;
    }
    deps.log('收到未处理事件：' + message.type);
  }

  // Subscribes before waiting for the status and the default platform's cookie, so events that
  // arrive during those reads are received.
  async function mount(): Promise<void> {
    const d = deps.desktop();
    const add = (u: Unsubscribe | undefined) => {
      if (typeof u === 'function') unsubscribers.push(u);
    };
    add(d?.onUbMsg?.((m) => enqueue(m)));
    add(d?.onUbState?.((s) => apply(s)));
    await Promise.all([refresh(), selectPlatform(state.platform)]);
  }

  /** Stops the component (every teardown of the live room); failures are ignored. */
  async function stopComponent(): Promise<void> {
    try {
      await deps.desktop()?.ubStop?.();
    } catch {}
  }

  function unmount(): void {
    // splice empties the list, so a second unmount unsubscribes nothing twice, and one callback
    // that throws doesn't keep the others subscribed.
    for (const u of unsubscribers.splice(0)) {
      try {
        u();
      } catch {}
    }
    if (arrivalTimer) clearTimeout(arrivalTimer);
    if (likeTimer) clearTimeout(likeTimer);
    if (drainTimer) clearTimeout(drainTimer);
    // Pending notices and queued events are discarded, not flushed, so no chat line appears after
    // teardown.
    arrivalTimer = likeTimer = drainTimer = null;
    queue = [];
    arrivals = [];
    likes = [];
    likeTotal = 0;
    void stopComponent();
  }

  return {
    state,
    mount,
    unmount,
    stopComponent,
    toggleDialog,
    close: () => {
      state.open = false;
    },
    setInput,
    selectPlatform,
    bind,
    unbind,
    onMessage,
    apply,
  };
}

export type DanmakuBinding = ReturnType<typeof createDanmakuBinding>;
