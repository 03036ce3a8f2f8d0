// The live room window's state and algorithms, apart from its screen: the session lifecycle, the
// RTC channel, chat, the credit countdown, the parameter chips, the catalogues' choices and the
// log. The screen (LiveRoom.vue) binds to `state` and calls the methods.
import { nextTick, reactive } from 'vue';
import type {
  AvatarStartReply,
  DesktopBridge,
  RtcCredentials,
  RtcSdkInfo,
  Unsubscribe,
} from '@common/bridgeApi';
import { errorText } from '@/shell/platform/base/errorText';
import {
  CHAT_LIMIT,
  PICTURE_ASPECTS,
  WINDOW_RATIOS,
  creditCountdownStart,
  formatElapsed,
  hashQuery,
  imageDataUrl,
  pushCapped,
  stageSize,
} from './lib/liveRoom';
import type { ChatMessage } from './lib/chat';
import {
  DEFAULT_LIVE_TYPE,
  DEFAULT_VOICE,
  GOODS_SKILL,
  findLiveType,
  findVoice,
  goodsPrompt,
  parseStoredGoods,
  personaOf,
  providerOf,
  skillsOf,
  voiceLabel,
  type GoodsRecord,
  type Skill,
} from './lib/liveCatalog';
import { createStreamPush } from './push/streamPush';
import { createDanmakuBinding } from './danmaku/danmakuBinding';
import { createRoomCore } from './roomCore';

/**
 * Everything except `desktop` has a fallback. In this file `hash`, `reload`, `bodySize` and
 * `afterRender` fall back to the page's location, its reload, the window's inner size (0 by 0
 * where there is no window) and Vue's `nextTick`. The others go to the room core as given.
 */
export interface LiveRoomDeps {
  desktop: () => DesktopBridge | undefined;
  storage?: () => Storage | null;
  loadSdk?: (info: RtcSdkInfo) => Promise<void>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  reload?: () => void;
  hash?: () => string;
  bodySize?: () => { w: number; h: number };
  now?: () => Date;
  afterRender?: () => Promise<void>;
  console?: { log: (...args: unknown[]) => void };
}

/** Largest goods picture taken. */
export const GOODS_PICTURE_MAX = 3 * 1024 * 1024;

/**
 * All working data lives in this closure, so each call yields an independent room with its own
 * reactive state, timers and session generation. Call `mount` before using the room and `unmount`
 * when the screen goes away.
 */
export function createLiveRoom(deps: LiveRoomDeps) {
  const desktop = deps.desktop;
  const afterRender = deps.afterRender ?? (() => nextTick());

  const state = reactive({
    running: false,
    online: false,
    busy: false,
    /** A stop is in progress (the busy main button reads "停止中…" only then). */
    stopping: false,
    status: '',
    reconnect: false,
    cameraNote: '',
    micOff: true,
    elapsed: 0,
    provider: '',
    aspect: '16:9',
    winRatio: '',
    avatar: null as null | { img: string; name: string; desc: string },
    maximized: false,
    stage: { w: 0, h: 0 },
    chat: [] as ChatMessage[],
    logs: [] as string[],
    /** Messages and log lines added so far: their lists key each entry by its number. */
    chatSeq: 0,
    logSeq: 0,
    liveType: DEFAULT_LIVE_TYPE,
    voice: DEFAULT_VOICE,
    selectedSkill: '',
    goodsOpen: false,
    goods: { name: '', price: '', points: '', script: '', img: '' } as GoodsRecord,
    skillError: '',
    voiceDialog: false,
    voiceQuery: '',
  });

  // The core gets the same reactive object, not a copy, so what it writes there is seen by the
  // screen and by the methods below.
  const core = createRoomCore(state, {
    desktop,
    room: 'live-room',
    storage: deps.storage,
    loadSdk: deps.loadSdk,
    getUserMedia: deps.getUserMedia,
    now: deps.now,
    console: deps.console,
    // Evaluated at each measurement, so a changed window size or aspect counts the next time the
    // stage is fitted.
    measure: () => {
      const body = deps.bodySize?.() ?? {
        w: typeof window !== 'undefined' ? window.innerWidth : 0,
        h: typeof window !== 'undefined' ? window.innerHeight : 0,
      };
      return stageSize(body.w, body.h, state.aspect);
    },
  });
  const { read, write, remove, log } = core;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let pictureTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped at every start and teardown: late callbacks of an older session do nothing. */
  let generation = 0;
  // Filled by `subscribe` and emptied by `unmount`.
  const unsubscribers: Unsubscribe[] = [];
  // The push bar: the avatar's picture while online, else the camera preview.
  const push = createStreamPush({
    room: 'live',
    desktop,
    log: (text) => log(text),
    storage: core.storage,
    getUserMedia: core.getUserMedia,
    aspect: () => state.aspect,
    // `online` is read at each call, so the push bar loses the remote picture as soon as the
    // session is marked offline, even if the engine still holds one.
    cloudVideo: () => (state.online ? core.remoteVideo() : null),
    camera: core.camera,
    hostLog: core.hostLog,
  });
  // Bound live rooms: viewer events in the chat, comments relayed to the digital human.
  const danmaku = createDanmakuBinding({
    desktop,
    storage: core.storage,
    log: (text) => log(text),
    addChat: (role, text, name, tone) => addChat(role, text, name, tone),
    online: () => state.online,
  });
  // Does nothing until the screen registers its scroller through `setChatScroll`, so messages
  // added before that cause no error.
  let onChatAdded: () => void = () => {};
  let chatScrollTimer: ReturnType<typeof setTimeout> | null = null;

  // ---- chat ----

  function addChat(role: ChatMessage['role'], text: string, name = '', tone: ChatMessage['tone'] = ''): void {
    pushCapped(state.chat, { role, text, tone, name }, CHAT_LIMIT);
    state.chatSeq++;
    // One scroll covers every message added within its 30 ms.
    if (chatScrollTimer) return;
    // The handle is cleared before the callback runs, so a message added from within the callback
    // can schedule its own scroll.
    chatScrollTimer = setTimeout(() => {
      chatScrollTimer = null;
      onChatAdded();
    }, 30);
  }
  const notice = (text: string) => addChat('sys', text);

  // ---- stage and camera ----

  const sizeStage = core.fitStage;

  // A missing camera is no obstacle to a session: the failure becomes a note beside the preview,
  // and `start` does not depend on the outcome. An empty outcome leaves the note and the log
  // untouched.
  async function openCamera(): Promise<void> {
    // A start came meanwhile: the stream is not wanted any more.
    const outcome = await core.openCamera(() => !state.running);
    if (!outcome) return;
    if (outcome.ok) {
      state.cameraNote = '';
      log('摄像头预览已打开');
      return;
    }
    state.cameraNote = `没拿到摄像头（${core.deviceError(outcome.error, 'camera')}），可直接开始，画面只用数字人`;
    log(state.cameraNote);
  }

  const stopCamera = core.closeCamera;

  // ---- timers ----

  const { startElapsed, stopElapsed } = core;
  // Clearing the handle as well makes repeated calls harmless, which matters because stop,
  // reconnect, close, end and credit events all come through here.
  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer);
    countdownTimer = null;
  }
  function clearPictureWait(): void {
    if (pictureTimer) clearTimeout(pictureTimer);
    pictureTimer = null;
  }

  // ---- engine ----

  function setOnline(): void {
    // Reached from the video state event and, as `remotePlaying`, from the screen. Either may come
    // first and a repeat changes nothing. A picture that arrives after `stop` has cleared
    // `running` must not mark the room online again.
    if (!state.running) return;
    state.online = true;
    state.busy = false;
    state.status = '';
    state.reconnect = false;
    clearPictureWait();
  }

  function onVideoState(uid: unknown, next: unknown): void {
    log(`videoSubscribeStateChanged user=${String(uid)} state=${String(next)}`);
    // `Number` lets both 3 and '3' through. Other values are logged and change nothing, so losing
    // the picture does not by itself take the room offline.
    if (Number(next) !== 3) return;
    setOnline();
    // The generation is captured now and compared later: if a teardown or new start comes in
    // between, the check handed to the core turns false for this session.
    const gen = generation;
    core.showRemote(
      uid,
      () => gen === generation,
      (err) => log('远端播放失败：' + core.playbackError(err)),
    );
  }

  // The `before` list is built when this is called, while `afterJoin` reads `micOff` again when it
  // runs. A microphone toggle made while joining is therefore still honoured after the join.
  function joinChannel(rtc: RtcCredentials): Promise<void> {
    return core.joinChannel(rtc, {
      onVideoState,
      handlers: [
        ['authInfoWillExpire', () => log('RTC 凭证即将过期')],
        ['authInfoExpired', () => log('RTC 凭证已过期')],
      ],
      // The microphone is never published by default while computer voice is off.
      before: [
        ['setChannelProfile', 'communication'],
        ['setDefaultPublishLocalAudioStream', !state.micOff],
        ['setDefaultPublishLocalVideoStream', false],
        ['setDefaultSubscribeAllRemoteAudioStreams', true],
        ['setDefaultSubscribeAllRemoteVideoStreams', true],
      ],
      afterJoin: () => {
        core.careful('publishLocalVideoStream', false);
        if (!state.micOff) core.careful('publishLocalAudioStream', true);
        log(state.micOff ? '电脑语音默认关闭，需要时点底部的「电脑语音」' : '本地麦克风已发布');
      },
    });
  }

  const leaveEngine = () => core.leaveEngine(['stopPreview', 'leaveChannel', 'destroy']);

  // ---- lifecycle ----

  async function start(): Promise<void> {
    // `busy` covers the connecting phase and `running` the whole session, so a second click in
    // either does nothing.
    if (state.busy || state.running) return;
    if (push.state.pushing && push.state.source === 'local') {
      // Set before the wait, so another click during the push's shutdown is turned away by the
      // guard above. The camera push has to end first, because the camera itself is closed right
      // after.
      state.busy = true;
      await push.stop();
      log('已停止摄像头推流；数字人上线后重新点「开始推流」推的是数字人画面');
    }
    stopCamera();
    state.running = true;
    // From here on this number identifies the session. Each later step compares it before touching
    // the shared state.
    const gen = ++generation;
    // The clock starts after the running layout has rendered. Both checks are needed, since a
    // teardown can come before that render finishes.
    void afterRender().then(() => {
      if (gen === generation && state.running) startElapsed();
    });
    state.busy = true;
    state.status = '机器人连接中';
    const d = desktop();
    try {
      let picked: { path?: string; name?: string } = {};
      if (!d?.getPickedAvatar) {
        log('客户端版本过旧（缺 getPickedAvatar），请完全退出客户端后重新打开');
      } else {
        // A failed pick lookup is not fatal: `picked` stays empty and the name and path from the
        // page's hash are used instead.
        try {
          picked = (await d.getPickedAvatar()) ?? {};
        } catch {}
      }
      const query = hashQuery(deps.hash?.() ?? (typeof location !== 'undefined' ? location.hash : ''));
      const name = picked.name || query.name || '数字人';
      const path = picked.path || query.path;
      // The name has a default but the path has none, as no session can be built without a
      // picture. The error goes to the catch below, which shows it and offers a reconnect.
      if (!path) throw new Error('没有拿到角色形象图，请重启客户端后重新选择形象');
      const file = d?.readFile ? await d.readFile(path, 'base64') : null;
      if (!file || !file.ok) throw new Error(file?.error || '读取角色图失败');
      // The picture travels inside the request as a data URL, so the start call does not receive
      // the local path.
      const imageUrl = imageDataUrl(path, file.data ?? '');
      state.status = '机器人连接中…';
      // Copied because `chooseVoice` may change the state during the request. The voice, its
      // provider and the log line then stay consistent with what was sent.
      const voice = state.voice;
      const reply: AvatarStartReply | undefined = await d?.viduAvatarStart?.({
        imageUrl,
        name,
        voice,
        provider: providerOf(voice),
        persona: personaOf(state.liveType),
      });
      // A reconnect or close may have torn this session down during the request. The late reply
      // then must not join a channel or write a status.
      if (gen !== generation) return;
      if (!reply || !reply.ok) throw new Error(reply?.error || '建会话失败');
      const provider = reply.provider || 'qwen_omni';
      state.provider = provider;
      log(
        `live=${String(reply.liveId)} 单价=${String(reply.unitScore)} 积分/秒 音色=${reply.voice || voice}（${provider}）`,
      );
      log('语音供应商：' + provider);
      if (reply.voiceFallback) {
        notice(`音色「${reply.voiceFallback}」不支持实时版，已改用 ${String(reply.voice)}`);
        // The substitute is stored as well as shown, so the next start asks for the voice that
        // worked instead of falling back again.
        if (reply.voice) {
          state.voice = reply.voice;
          write('avatar-voice', reply.voice);
        }
      }
      state.status = '机器人连接中…';
      await joinChannel(reply.rtc ?? {});
      if (gen !== generation) return;
      // The remote picture can arrive while the join is still pending, in which case `setOnline`
      // has already run and arming the wait below would be pointless.
      if (state.online) {
        state.busy = false;
        state.status = '';
        state.reconnect = false;
      } else {
        state.status = '等待数字人画面…';
        // After 8 seconds without a picture the text changes and a reconnect is offered, but
        // nothing is torn down: a picture arriving at 10 seconds still brings the room online and
        // clears both.
        pictureTimer = setTimeout(() => {
          pictureTimer = null;
          if (gen !== generation || state.online || !state.running) return;
          state.status = '已入会，等待远端画面（云端可能还在准备形象）';
          state.reconnect = true;
        }, 8000);
      }
    } catch (err) {
      // Errors from a session that was already replaced or torn down are dropped, so they cannot
      // overwrite the newer status.
      if (gen !== generation) return;
      const message = errorText(err, '未知错误');
      // `running` stays true after a failure, so `start` is refused and the parameters remain
      // locked until `stop` or a reconnect. Clearing `busy` is what lets `stop` through.
      state.busy = false;
      state.status = '启动失败：' + message;
      state.reconnect = true;
      log('启动失败：', err instanceof Error ? err.message : err);
      try {
        // The failure may have come after the session was created, for example while joining, so
        // the bridge is told to stop. An error here is swallowed to keep the first message on
        // screen.
        await d?.viduAvatarStop?.();
      } catch {}
    }
  }

  // Releases resources but leaves `running`, `online` and the status to the callers. `close`
  // additionally shuts the picker window at the end.
  async function teardown(close: boolean): Promise<void> {
    // Must come first: the waits below give pending callbacks a chance to run, and they have to
    // find their generation outdated.
    generation++;
    stopElapsed();
    clearPictureWait();
    stopCamera();
    // The push goes before the engine because its picture may be the remote video, which the
    // engine supplies.
    await push.stop(true);
    await leaveEngine();
    const d = desktop();
    try {
      await d?.viduAvatarStop?.();
    } catch {}
    await danmaku.stopComponent();
    if (close) {
      try {
        await d?.closeAvatarPicker?.();
      } catch {}
    }
  }

  // Refused while `busy`, so a session that is still connecting is not stopped from here.
  async function stop(): Promise<void> {
    if (!state.running || state.busy) return;
    state.busy = true;
    state.stopping = true;
    state.status = '正在停止数字人…';
    try {
      stopCountdown();
      await teardown(false);
      // Cleared after the teardown has finished, so a new start cannot overlap with the old
      // session's release. `openCamera` below also needs it false, or it would discard the stream.
      state.running = false;
      state.online = false;
      state.reconnect = false;
      state.status = '';
      notice('数字人已停止');
      await afterRender();
      // Not awaited: a permission prompt may stay open for long, and the main button should not
      // remain busy meanwhile.
      void openCamera();
      sizeStage();
      log('数字人已停止，参数已解锁，可以重新调整');
    } finally {
      // In a finally block so that a failing teardown does not leave the button blocked.
      state.busy = false;
      state.stopping = false;
    }
  }

  // Rebuilds by reloading the page, which replaces the whole state, so `running` is not reset
  // here. Choices survive because they were written to storage and `mount` reads them back.
  // `mount` does not start a session by itself.
  async function reconnect(): Promise<void> {
    state.online = false;
    state.reconnect = false;
    state.status = '正在重连…';
    stopCountdown();
    await teardown(false);
    (deps.reload ?? (() => location.reload()))();
  }

  async function close(): Promise<void> {
    stopCountdown();
    await teardown(true);
  }

  // ---- events ----

  function onNoCredit(payload: { secondsLeft?: number } | undefined): void {
    // A repeated warning replaces the running countdown; otherwise two intervals would write the
    // status in turn.
    stopCountdown();
    let n = creditCountdownStart(payload?.secondsLeft);
    // Lets `stop` work during the countdown even if the session was still connecting.
    state.busy = false;
    state.reconnect = false;
    state.status = `积分不足，${n} 秒后自动断开（充值后自动继续）`;
    notice(`积分不足，请在 ${n} 秒内充值`);
    log(`积分不足，${n} 秒后自动断开`);
    // With n at 3 the status shows 2 after one second, 1 after two, and the disconnecting text
    // after three. Reaching zero only changes the text; the session's end is handled when `onEnd`
    // is called.
    countdownTimer = setInterval(() => {
      n -= 1;
      if (n > 0) {
        state.status = `积分不足，${n} 秒后自动断开（充值后自动继续）`;
      } else {
        stopCountdown();
        state.status = '积分不足，正在断开…';
      }
    }, 1000);
  }

  function onCreditOk(): void {
    stopCountdown();
    state.status = '';
    state.reconnect = false;
    notice('积分已到账，继续通话');
    log('积分已到账，计费恢复');
  }

  // Marks the room offline without releasing anything: `running` stays true, and the channel is
  // left when the user stops or reconnects.
  function onEnd(payload: { message?: string } | undefined): void {
    const text = payload?.message || '会话已结束';
    stopCountdown();
    // Without this the 8-second wait could replace the end message, since the room is offline and
    // still running, which is just what that timer checks.
    clearPictureWait();
    state.online = false;
    state.busy = false;
    state.status = text;
    state.reconnect = true;
    notice(text);
    log('会话结束：' + text);
  }

  // A refusal leaves the session's state alone and appears at the skills. Any letter case of "not
  // supported" selects the explanation about text dialogue.
  function onServerError(payload: { message?: string } | undefined): void {
    const message = payload?.message || '未知错误';
    log('服务端拒绝：' + message);
    state.skillError = /not supported/i.test(message)
      ? '本场会话不支持文本对话，技能会以朗读方式执行'
      : '服务端拒绝：' + message;
  }

  // Runs at mount and after each pick event. On failure the previously shown avatar stays.
  async function loadAvatarImage(): Promise<void> {
    const d = desktop();
    if (!d?.getPickedAvatarImage) return;
    try {
      const res = await d.getPickedAvatarImage();
      if (res?.ok && res.dataUrl) {
        state.avatar = { img: res.dataUrl, name: res.name ?? '', desc: res.desc ?? '' };
      } else if (res?.error) {
        log('读取角色形象失败：' + res.error);
      }
    } catch (err) {
      log('读取角色形象失败：' + errorText(err));
    }
  }

  function subscribe(): void {
    const d = desktop();
    if (!d) return;
    // A bridge lacking one of these events yields undefined through the optional call, and such
    // entries are skipped.
    const add = (u: Unsubscribe | undefined) => {
      if (typeof u === 'function') unsubscribers.push(u);
    };
    add(
      d.onAvatarReply?.((p) => {
        if (p?.content) addChat('avatar', String(p.content));
      }),
    );
    add(d.onAvatarError?.((p) => onServerError(p)));
    add(d.onAvatarEnd?.((p) => onEnd(p)));
    add(d.onAvatarNoCredit?.((p) => onNoCredit(p)));
    add(d.onAvatarCreditOk?.(() => onCreditOk()));
    add(
      d.onAvatarPicked?.((p) => {
        log('形象已更新：' + (p?.name || '新角色'));
        void loadAvatarImage();
      }),
    );
  }

  // ---- mount ----

  async function mount(): Promise<void> {
    // The stored voice is checked against the catalogue. An unknown one is deleted, and the
    // default set at creation stays in force.
    const storedVoice = read('avatar-voice');
    if (storedVoice) {
      if (findVoice(storedVoice)) state.voice = storedVoice;
      else {
        remove('avatar-voice');
        log('已清除已下线的旧音色：' + storedVoice);
      }
    }
    // Done before the first wait, so events that arrive during the rest of the mount are not
    // missed.
    subscribe();
    await danmaku.mount();
    const aspect = read('lr-aspect');
    // Stored values are accepted only if they are still among the offered choices; otherwise the
    // default remains.
    if (aspect && PICTURE_ASPECTS.some((a) => a.value === aspect)) state.aspect = aspect;
    const ratio = read('lr-win-ratio');
    if (ratio !== null && WINDOW_RATIOS.some((r) => r.value === ratio)) state.winRatio = ratio;
    const liveType = read('lr-live-type');
    if (liveType) state.liveType = liveType;
    await push.restore();
    const goods = parseStoredGoods(read('lr-goods'));
    if (goods) state.goods = goods;
    await loadAvatarImage();
    // The stage can be measured properly only once the restored aspect has rendered. The camera
    // comes last because it may wait for the user's permission.
    await afterRender();
    sizeStage();
    await openCamera();
  }

  function unmount(): void {
    core.stopTimers();
    stopCamera();
    stopElapsed();
    clearPictureWait();
    // `splice(0)` empties the list while handing over its entries, so a second unmount calls none
    // of them again. One that throws does not keep the others from running.
    for (const u of unsubscribers.splice(0)) {
      try {
        u();
      } catch {}
    }
    stopCountdown();
    // Unmounting cannot wait for the push and engine to finish, so the generation is raised first
    // and callbacks arriving later find it outdated.
    generation++;
    void push.stop(true);
    void leaveEngine();
    danmaku.unmount();
  }

  // ---- controls ----

  async function sendChat(input: string): Promise<boolean> {
    // Returns false for blank input alone. A failed send still returns true: the message is
    // already in the chat and the failure follows as a notice.
    const text = String(input ?? '').trim();
    if (!text) return false;
    addChat('me', text);
    try {
      await desktop()?.viduAvatarText?.(text);
      log('已发送文本：' + text);
    } catch (err) {
      const message = errorText(err);
      log('发送文本失败：' + message);
      notice('发送失败：' + message);
    }
    return true;
  }

  // Works during a session only, but also before the picture arrives. Publishing and muting are
  // switched together so that they agree with `micOff`.
  function toggleMic(): void {
    if (!state.running) return;
    state.micOff = !state.micOff;
    core.careful('publishLocalAudioStream', !state.micOff);
    try {
      core.engine()?.muteLocalMic?.(state.micOff);
    } catch {}
  }

  // The new avatar does not come with this reply. It arrives later through the picked event, which
  // reloads the image.
  async function repick(): Promise<void> {
    if (state.running) {
      log('直播中不能换形象，先点「停止数字人」');
      return;
    }
    const d = desktop();
    if (!d?.openAvatarPicker) {
      log('客户端还是旧版本（缺 openAvatarPicker），请重启后再试');
      return;
    }
    try {
      const res = await d.openAvatarPicker('reselect');
      if (!res?.ok) log('打开选择窗口失败：' + (res?.error || '未知错误'));
      else log('已打开选择窗口，选好形象后这里会自动更新');
    } catch (err) {
      log('打开选择窗口失败：' + errorText(err));
    }
  }

  async function chooseAspect(aspect: string): Promise<void> {
    if (state.running) return;
    state.aspect = aspect;
    write('lr-aspect', aspect);
    if (push.state.pushing) log('画面比例已改成 ' + aspect + '，停止推流再重新开始才会按这个比例输出');
    // The measurement reads the new aspect, and waiting for the render lets the layout settle
    // first.
    await afterRender();
    sizeStage();
  }

  async function chooseWinRatio(ratio: string): Promise<void> {
    if (state.running) return;
    state.winRatio = ratio;
    write('lr-win-ratio', ratio);
    // An empty choice is remembered but leaves the window at its present size.
    if (!ratio) return;
    const d = desktop();
    if (!d?.setPickerRatio) {
      log('调整窗口比例失败：客户端主进程还是旧版，需要完全退出后重启');
      return;
    }
    try {
      const res = await d.setPickerRatio(ratio);
      // No reply or an explicit false counts as failure; a reply without `ok` counts as success.
      if (!res || res.ok === false) log('调整窗口比例失败：' + (res?.error || '未知原因'));
      else log('窗口比例已切到 ' + ratio + (res.width ? `（${res.width}×${res.height}）` : ''));
    } catch (err) {
      const message = errorText(err);
      // The bridge offers the call but the main process does not answer it, so the user gets a
      // restart hint instead of the raw error.
      if (/no handler registered/i.test(message))
        log('调整窗口比例失败：客户端主进程还是旧版，关闭窗口后重新打开即可');
      else log('调整窗口比例失败：' + message);
    }
  }

  async function toggleMax(): Promise<void> {
    try {
      const res = await desktop()?.toggleAvatarPickerMax?.();
      if (res?.ok) state.maximized = !!res.maximized;
    } catch {}
    state.stage.w = 0;
    core.onResize();
  }

  function drag(dx: number, dy: number): void {
    // Nobody waits for a drag step, so its rejection is swallowed here; otherwise it would surface
    // as an unhandled rejection.
    void desktop()
      ?.dragAvatarPicker?.(dx, dy)
      ?.catch(() => {});
  }

  // Locked during a session because the persona is sent once, at the start. The skill choice is
  // reset since the skills depend on the type.
  function chooseLiveType(key: string): void {
    if (state.running) return;
    state.liveType = key;
    write('lr-live-type', key);
    log('直播类型：' + (findLiveType(key)?.n ?? key));
    state.selectedSkill = '';
    state.goodsOpen = false;
    state.skillError = '';
  }

  function chooseVoice(id: string): void {
    if (id === state.voice) {
      state.voiceDialog = false;
      return;
    }
    state.voice = id;
    write('avatar-voice', id);
    log('音色切换为：' + voiceLabel(id));
    state.voiceDialog = false;
    // The voice is fixed when a session is created, so an online one has to be rebuilt. The
    // storage write above must precede this, as the reload reads the voice from there.
    if (state.online) {
      log('音色变了，正在重建会话…');
      void reconnect();
    }
  }

  function clickSkill(skill: Skill): void {
    state.skillError = '';
    state.selectedSkill = skill.k;
    // The goods skill needs product details, so a click opens or closes its panel and `runGoods`
    // does the sending. Other skills run at once.
    if (skill.k === GOODS_SKILL) {
      state.goodsOpen = !state.goodsOpen;
      return;
    }
    state.goodsOpen = false;
    void runSkill(skill);
  }

  async function runSkill(skill: Skill): Promise<void> {
    if (!state.online) {
      state.skillError = '数字人还没启动，先点「启动数字人」';
      return;
    }
    let text = skill.prompt;
    if (skill.k === GOODS_SKILL) {
      if (!state.goods.name.trim()) {
        state.skillError = '先填商品名称';
        return;
      }
      text = goodsPrompt(state.goods);
    }
    state.skillError = '';
    const d = desktop();
    try {
      // Interrupting is best effort: a missing method or a failure does not keep the skill's text
      // from being sent.
      if (d?.viduAvatarInterrupt) {
        try {
          await d.viduAvatarInterrupt();
        } catch {}
      }
      log(
        '[DIAG] skill ' +
          JSON.stringify({
            name: skill.n,
            kind: skill.k,
            provider: state.provider,
            channel: 'dialog',
            text: text.slice(0, 100),
          }),
      );
      if (!d?.viduAvatarText) throw new Error('客户端缺少 viduAvatarText，请重启后再试');
      const res = await d.viduAvatarText(text, 'dialog');
      log(`执行技能：${skill.n}（已发 type=${res?.type ?? '?'}）`);
      notice('技能：' + skill.n);
      if (skill.k === GOODS_SKILL) {
        const { name, price, points, script } = state.goods;
        // Written after a successful send and without the picture: 3 MB of image becomes about 4.2
        // million base64 characters, which could exceed a web storage quota. After a reload the
        // picture has to be chosen again.
        write('lr-goods', JSON.stringify({ name, price, points, script }));
        state.goodsOpen = false;
      }
    } catch (err) {
      state.skillError = errorText(err, '技能发送失败');
    }
  }

  function runGoods(): void {
    // Looked up in the current live type, so nothing happens if that type offers no goods skill.
    const sell = skillsOf(state.liveType).find((s) => s.k === GOODS_SKILL);
    if (sell) void runSkill(sell);
  }

  /** Takes a goods picture file; answers whether it was taken. */
  function takeGoodsPicture(file: File): Promise<boolean> {
    // Checked before reading, so an oversized file is never loaded. Exactly 3,145,728 bytes still
    // passes.
    if (file.size > GOODS_PICTURE_MAX) {
      state.skillError = '商品图不要超过 3MB';
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => {
        // `result` is typed as possibly a buffer or null; the check narrows it to the data URL
        // string.
        state.goods.img = typeof reader.result === 'string' ? reader.result : '';
        state.skillError = '';
        resolve(true);
      };
      // Resolves instead of rejecting, so callers need no catch, and the earlier picture is kept.
      reader.onerror = () => resolve(false);
      reader.readAsDataURL(file);
    });
  }

  /** Escape closes one thing: the voice dialog, else the goods panel, else the binding dialog. */
  function escape(): void {
    if (state.voiceDialog) state.voiceDialog = false;
    else if (state.goodsOpen) state.goodsOpen = false;
    else if (danmaku.state.open) danmaku.close();
  }

  return {
    state,
    push,
    danmaku,
    log,
    attachVideos: core.attachVideos,
    /** Scrolls the chat list to its end (30 ms after the messages came). */
    setChatScroll(chat: () => void) {
      onChatAdded = chat;
    },
    // A function rather than a value, so a render that calls it reads `elapsed` and updates with
    // it.
    elapsedText: () => formatElapsed(state.elapsed),
    mount,
    unmount,
    onResize: core.onResize,
    sizeStage,
    start,
    stop,
    reconnect,
    close,
    remotePlaying: setOnline,
    sendChat,
    toggleMic,
    repick,
    chooseAspect,
    chooseWinRatio,
    toggleMax,
    drag,
    chooseLiveType,
    chooseVoice,
    clickSkill,
    runGoods,
    takeGoodsPicture,
    escape,
  };
}
