// The editing room window's state and algorithms, apart from its screen: the camera, the
// reference images (presets, the user's own, camera frames), the cloud editing live and its RTC
// channel, the scene and aspect chips, the push and the log. EditingRoom.vue binds to `state`.
import { nextTick, reactive } from 'vue';
import type { DesktopBridge, RtcSdkInfo, Unsubscribe } from '@common/bridgeApi';
import { errorText } from '@/shell/platform/base/errorText';
import { formatElapsed, imageDataUrl, stageSize } from './lib/liveRoom';
import {
  CUSTOM_LIMIT,
  DEFAULT_EDIT_ASPECT,
  EDIT_ASPECTS,
  SCENES,
  fileNameOf,
  parseSelection,
  presetsOf,
  refTargetSize,
  type RefEntry,
} from './lib/editingRoom';
import { createStreamPush } from './push/streamPush';
import { createRoomCore, type CameraDevices } from './roomCore';

/** A decoded picture: its natural size and a way to encode it as JPEG at a given size. */
export interface DecodedImage {
  width: number;
  height: number;
  toJpeg(width: number, height: number, quality: number): string;
}

/**
 * Only `desktop` is required, and it is a function because it is called again at every use; a
 * missing bridge or bridge method is skipped by optional chaining. The decoder, the frame grabber
 * and the layout fall back to browser versions in this module, and the other members are handed on
 * as given to the room core and the stream push.
 */
export interface EditingRoomDeps {
  desktop: () => DesktopBridge | undefined;
  storage?: () => Storage | null;
  loadSdk?: (info: RtcSdkInfo) => Promise<void>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Decodes an image address (a data URL or an asset path). */
  decodeImage?: (src: string) => Promise<DecodedImage>;
  /** The camera preview's current frame as JPEG, or null without a frame. */
  grabFrame?: (
    video: HTMLVideoElement,
    quality: number,
  ) => { data: string; width: number; height: number } | null;
  /** Inner size of the window body and width of the scene panel. */
  layout?: () => { w: number; h: number; panel: number };
  now?: () => Date;
  console?: { log: (...args: unknown[]) => void };
  MediaRecorder?: Parameters<typeof createStreamPush>[0]['MediaRecorder'];
  devices?: CameraDevices;
  createCanvas?: () => HTMLCanvasElement;
  requestFrame?: (fn: () => void) => number;
  cancelFrame?: (id: number) => void;
}

export const NO_REFERENCE = '没有参考图：请先让摄像头出画面，或上传一张图片';
/** The camera's reason when it went away during a live. */
export const CAMERA_GONE = '摄像头已断开';

/** A start refused for want of a camera stream (the live edits the camera's picture). */
class NoCamera extends Error {}
const MASK_PREPARING = '合成画面准备中…';

/**
 * Resolves once the browser has loaded the image. A picture with a zero natural width or height is
 * rejected like a failed load, so callers never get a size they cannot draw. `toJpeg` draws the
 * loaded element anew at each call and can itself throw, so callers guard it together with the
 * decoding.
 */
function defaultDecode(src: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const width = img.naturalWidth;
      const height = img.naturalHeight;
      if (!width || !height) return reject(new Error('图片解码失败'));
      resolve({
        width,
        height,
        toJpeg(w, h, quality) {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const g = canvas.getContext('2d');
          if (!g) throw new Error('无法绘制图片');
          g.drawImage(img, 0, 0, w, h);
          return canvas.toDataURL('image/jpeg', quality);
        },
      });
    };
    img.onerror = () => reject(new Error('图片解码失败'));
    img.src = src;
  });
}

/**
 * A video reports width 0 until its metadata is there, hence the null before any drawing. The
 * frame is taken at the video's own resolution and unmirrored, whatever `state.mirror` says.
 */
function defaultGrab(video: HTMLVideoElement, quality: number) {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!(width > 0)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(video, 0, 0, width, height);
  return { data: canvas.toDataURL('image/jpeg', quality), width, height };
}

/**
 * Builds one window's session: a reactive `state` shared with the room core, a stream push that
 * reads it through getters, and the functions the screen calls. `mount` restores the stored
 * choices and subscribes to desktop events, `start` and `stop` move between camera preview and
 * live, and `unmount` releases everything. `busy` covers the transitions and `live` the running
 * session; most guards test one or both.
 */
export function createEditingRoom(deps: EditingRoomDeps) {
  const desktop = deps.desktop;
  const decodeImage = deps.decodeImage ?? defaultDecode;
  const grabFrame = deps.grabFrame ?? defaultGrab;

  // `sel` and `refImage` are separate on purpose: the key marks an entry in the lists, while the
  // image is what goes to the cloud. An image can outlast its key's meaning, as when the scene
  // changes during a live.
  const state = reactive({
    scene: SCENES[0]!.k,
    aspect: DEFAULT_EDIT_ASPECT,
    customs: Object.fromEntries(SCENES.map((s) => [s.k, [] as RefEntry[]])) as Record<string, RefEntry[]>,
    /** The selected entry's key, '' for none. */
    sel: '',
    /** The current reference image (a data URL), '' for none. */
    refImage: '',
    mirror: true,
    live: false,
    busy: false,
    cameraOn: false,
    cameraError: '',
    mask: '',
    elapsed: 0,
    unitScore: 0,
    logs: [] as string[],
    logSeq: 0,
    stage: { w: 0, h: 0 },
  });

  const core = createRoomCore(state, {
    desktop,
    room: 'editing',
    storage: deps.storage,
    loadSdk: deps.loadSdk,
    getUserMedia: deps.getUserMedia,
    now: deps.now,
    console: deps.console,
    devices: deps.devices,
    // Reads the aspect and the sizes at each call, so a fit after a resize or an aspect change
    // uses current values. Without a layout function the panel counts as half the window's width.
    measure: () => {
      const l = deps.layout?.() ?? {
        w: typeof window !== 'undefined' ? window.innerWidth : 0,
        h: typeof window !== 'undefined' ? window.innerHeight : 0,
        panel: typeof window !== 'undefined' ? window.innerWidth / 2 : 0,
      };
      return stageSize(l.w, l.h, state.aspect, l.panel);
    },
  });
  const { read, write, log } = core;
  // Source of the temporary keys "c1", "c2" and so on that new images carry until the desktop side
  // returns an id.
  let counter = 0;
  let unsubscribes: Unsubscribe[] = [];
  /** Ends the watch for a camera that goes away during a live. */
  let unwatchCamera: () => void = () => {};
  let unmounted = false;

  const push = createStreamPush({
    room: 'editing',
    desktop,
    log,
    storage: core.storage,
    getUserMedia: core.getUserMedia,
    aspect: () => state.aspect,
    // The cloud picture is offered to the push only while live, so `endLive` has to stop an avatar
    // push before it clears `live`.
    cloudVideo: () => (state.live ? core.remoteVideo() : null),
    camera: core.camera,
    hostLog: core.hostLog,
    openCamera: () => openCamera(),
    mirror: () => state.mirror,
    MediaRecorder: deps.MediaRecorder,
    createCanvas: deps.createCanvas,
    requestFrame: deps.requestFrame,
    cancelFrame: deps.cancelFrame,
  });

  const sceneOf = (k: string) => SCENES.find((s) => s.k === k) ?? SCENES[0]!;
  // Creates the list for a key that has none, so callers can search it without a null check.
  const customsOf = (k: string): RefEntry[] => (state.customs[k] ??= []);

  // ---- stage and camera ----

  const fitStage = core.fitStage;

  // Does nothing while the preview is on or a live runs. The callback lets the core ask whether
  // the camera is still wanted, since a live or an unmount may come in between; an empty outcome
  // leaves the state alone. A device failure does not throw here: it lands in `cameraError`, where
  // `start` picks it up. Waiting for `playing` lets a caller grab a frame afterwards.
  async function openCamera(): Promise<void> {
    if (state.cameraOn || state.live) return;
    const outcome = await core.openCamera(() => !state.live && !unmounted);
    if (!outcome) return;
    if (outcome.ok) {
      state.cameraOn = true;
      state.cameraError = '';
      await outcome.playing;
      return;
    }
    state.cameraError = '摄像头打不开：' + core.deviceError(outcome.error, 'camera');
    log(state.cameraError);
  }
  function closeCamera(): void {
    core.closeCamera();
    state.cameraOn = false;
  }
  async function toggleCamera(): Promise<void> {
    if (state.live) return;
    if (state.cameraOn) {
      closeCamera();
      log('摄像头预览已关闭');
    } else await openCamera();
  }

  // ---- selection and references ----

  function storeSelection(): void {
    // The scene is stored with the key because `mount` restores a selection only when its scene
    // matches the current one.
    write('ed-sel', JSON.stringify({ scene: state.scene, k: state.sel }));
  }

  // Custom entries are searched before presets. After a scene change during a live, the key
  // usually belongs to the former scene and is not found, but the image is still set, so the text
  // is "已就绪" rather than "未选择".
  function selectedName(): string {
    const entry =
      customsOf(state.scene).find((e) => e.k === state.sel) ??
      presetsOf(state.scene).find((e) => e.k === state.sel);
    if (state.sel && entry) return entry.n;
    return state.refImage ? '已就绪' : '未选择';
  }

  // Outside a live this returns at once, as `start` will send the image itself. A failure is only
  // logged, and the local selection is not rolled back.
  async function switchReference(): Promise<void> {
    if (!state.live || !state.refImage) return;
    try {
      await desktop()?.viduEditingSwitch?.({ imageUrl: state.refImage });
      log('参考图已更新，云端几秒内切换');
    } catch (err) {
      log('换参考图失败：' + errorText(err));
    }
  }

  async function select(entry: RefEntry): Promise<void> {
    state.sel = entry.k;
    storeSelection();
    log('已选参考图：' + entry.n);
    // The image comes from one of three places: a data URL is used as it stands, an entry with a
    // file is read through the desktop bridge, and anything else is treated as an asset address to
    // decode.
    if (entry.img.startsWith('data:')) {
      state.refImage = entry.img;
    } else if (entry.file) {
      try {
        const res = await desktop()?.readFile?.(entry.file, 'base64');
        if (!res?.ok) throw new Error(res?.error || '读取失败');
        state.refImage = 'data:image/jpeg;base64,' + String(res.data ?? '');
      } catch (err) {
        log('参考图读取失败：' + errorText(err));
        return;
      }
    } else {
      let data: string;
      // Re-encodes the preset as JPEG at its natural size. If decoding or encoding throws, for
      // instance because the canvas may not be read back, the desktop side is asked for the asset
      // as a data URL instead.
      try {
        const img = await decodeImage(entry.img);
        data = img.toJpeg(img.width, img.height, 0.92);
      } catch {
        try {
          const res = await desktop()?.readAssetDataUri?.(entry.img);
          if (!res?.ok) throw new Error(res?.error || '读取失败');
          data = String(res.data ?? '');
        } catch (err) {
          log('预设图读取失败：' + errorText(err));
          return;
        }
      }
      state.refImage = data;
    }
    // Reached only with a freshly loaded image, since each failed read returned earlier; during a
    // live the cloud then gets the new picture.
    await switchReference();
  }

  /** Adds an image to the current scene's list, selects it, and stores it on the desktop side. */
  async function addCustom(dataUrl: string, name = '参考图'): Promise<void> {
    // Held in a constant because the user may change scene while the save below is pending; the
    // result must go to the list the image was added to.
    const scene = state.scene;
    const temp = 'c' + ++counter;
    const list = customsOf(scene);
    list.push({ k: temp, n: name, img: dataUrl, saved: false });
    // The new entry is pushed first, so at the limit it is the oldest one that leaves the list.
    if (list.length > CUSTOM_LIMIT) list.shift();
    state.sel = temp;
    state.refImage = dataUrl;
    storeSelection();
    try {
      const res = await desktop()?.customPresetSave?.({ data: dataUrl, name, scene });
      if (res?.ok && res.item) {
        // Searched again by temporary key, because the entry may have been removed or pushed out
        // of the list during the save.
        const entry = customsOf(scene).find((e) => e.k === temp);
        if (entry) {
          Object.assign(entry, {
            k: res.item.id,
            n: res.item.name,
            img: res.item.url,
            file: res.item.file,
            saved: true,
          });
        }
        // The entry's key has just changed from the temporary one to the stored id, so the
        // selection must follow or it would point at nothing. Storing it again matters too: after
        // a restart only the id can be found in the restored list. If the user has picked
        // something else meanwhile, that choice stays.
        if (state.sel === temp) {
          state.sel = res.item.id;
          storeSelection();
        }
      } else if (res && !res.ok && res.error) {
        // A failed save keeps the entry usable in this window with `saved` false, so removing it
        // later makes no call to the desktop side.
        log('参考图保存失败：' + res.error);
      }
    } catch (err) {
      log('参考图保存失败：' + errorText(err));
    }
  }

  /** Limits an image to 1280 pixels on its longer side (see refTargetSize). */
  async function limitSize(dataUrl: string): Promise<string> {
    let img: DecodedImage;
    try {
      img = await decodeImage(dataUrl);
    } catch {
      return dataUrl;
    }
    // The length of the data URL counts beside the pixel size. No target size means the image
    // stays as it is, and a failed decode or encode also returns the original, so this function
    // never blocks adding an image.
    const size = refTargetSize(img.width, img.height, dataUrl.length);
    if (!size) return dataUrl;
    try {
      return img.toJpeg(size.w, size.h, 0.92);
    } catch {
      return dataUrl;
    }
  }

  async function addLocalImage(): Promise<void> {
    const d = desktop();
    let path: string;
    let dataUrl: string;
    try {
      const picked = await d?.openFile?.({
        properties: ['openFile'],
        filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
      });
      // A cancelled dialog or an empty choice is no error and leaves no log line.
      if (!picked || picked.canceled || !picked.filePaths?.length) return;
      path = picked.filePaths[0]!;
      const res = await d?.readFile?.(path, 'base64');
      if (!res?.ok) throw new Error(res?.error || '读取图片失败');
      dataUrl = imageDataUrl(path, String(res.data ?? ''));
    } catch (err) {
      log('添加参考图失败：' + errorText(err));
      return;
    }
    const limited = await limitSize(dataUrl);
    const name = fileNameOf(path);
    // Deliberately not awaited yet: `addCustom` sets `refImage` before its first await, so
    // `switchReference` can send the new image without waiting for the save. The save is awaited
    // last.
    const added = addCustom(limited, name);
    // The figure measures the data URL's text, not the file. Base64 takes four characters for
    // three bytes, so 400,000 characters show as 391 KB though they hold about 300,000 bytes.
    log(`已添加参考图：${name}（${Math.round(limited.length / 1024)} KB）`);
    await switchReference();
    await added;
  }

  // Looks in the current scene's list only and does nothing for an unknown key. Only saved entries
  // are removed on the desktop side, and a failure there is ignored. Removing the selected entry
  // also clears the image, so a later `start` falls back to a camera frame.
  function removeCustom(entry: RefEntry): void {
    const list = customsOf(state.scene);
    const at = list.findIndex((e) => e.k === entry.k);
    if (at < 0) return;
    list.splice(at, 1);
    if (entry.saved)
      void desktop()
        ?.customPresetRemove?.(entry.k)
        ?.catch?.(() => {});
    if (state.sel === entry.k) {
      state.sel = '';
      state.refImage = '';
      storeSelection();
    }
  }

  /** A camera frame as the reference image (added as a custom entry), or '' without a frame. */
  function grabCameraFrame(): string {
    const video = core.localVideo();
    if (!core.camera() || !video) return '';
    const frame = grabFrame(video, 0.9);
    if (!frame || !(frame.width > 0)) return '';
    const size = `${frame.width}×${frame.height}`;
    // Selection and `refImage` are already set when this call returns; only the save goes on in
    // the background, so `start` need not wait for it.
    void addCustom(frame.data, '抓帧 ' + size);
    log('已抓取摄像头画面 ' + size);
    return frame.data;
  }

  // ---- scene and aspect ----

  async function chooseScene(k: string): Promise<void> {
    if (state.busy || k === state.scene || !SCENES.some((s) => s.k === k)) return;
    // Before a live the change is local, and the selection is cleared because it belongs to the
    // former scene's lists. During a live the cloud is asked first, and the scene changes only if
    // that call does not fail; the reference image stays in use.
    if (!state.live) {
      state.scene = k;
      state.sel = '';
      state.refImage = '';
      storeSelection();
      return;
    }
    try {
      await desktop()?.viduEditingSwitch?.({ editingType: k });
    } catch (err) {
      log('切换场景失败：' + errorText(err));
      return;
    }
    state.scene = k;
    log('已切换场景：' + sceneOf(k).label);
  }

  function chooseAspect(k: string): void {
    // The aspect is fixed for the length of a live. Below, it must be assigned before `fitStage`,
    // whose measuring reads it.
    if (state.live || !EDIT_ASPECTS.some((a) => a.k === k)) return;
    state.aspect = k;
    write('ed-aspect', k);
    fitStage();
  }

  // ---- RTC engine ----

  function onRemoteState(uid: unknown, next: unknown): void {
    log(`远端流 user=${String(uid)} state=${String(next)}`);
    // Other states are only logged. State 3 lifts the preparing mask and shows the remote picture;
    // the conversion lets the text "3" count as well.
    if (Number(next) !== 3) return;
    state.mask = '';
    core.showRemote(
      uid,
      () => true,
      () => {},
    );
  }

  function joinChannel(rtc: Record<string, unknown>): Promise<void> {
    return core.joinChannel(rtc, {
      onEngine: (e) => {
        const names = new Set<string>();
        // Class methods are not enumerable and sit on prototypes, so the whole chain is walked up
        // to `Object.prototype`. The set drops names that an override repeats.
        for (let o: any = e; o && o !== Object.prototype; o = Object.getPrototypeOf(o))
          Object.getOwnPropertyNames(o).forEach((n) => /mirror/i.test(n) && names.add(n));
        log('SDK 镜像相关方法：' + ([...names].join(', ') || '无'));
      },
      onVideoState: onRemoteState,
      before: [
        ['setChannelProfile', 'communication'],
        ['setDefaultPublishLocalAudioStream', false],
        ['setDefaultPublishLocalVideoStream', true],
        ['setDefaultSubscribeAllRemoteAudioStreams', false],
        ['setDefaultSubscribeAllRemoteVideoStreams', true],
      ],
      afterJoin: () => {
        // The channel gets the camera's picture but no microphone sound, matching the defaults set
        // before joining.
        core.careful('publishLocalAudioStream', false);
        core.careful('publishLocalVideoStream', true);
        log('摄像头已发布为编辑输入');
      },
    });
  }

  const leaveEngine = () => core.leaveEngine(['leaveChannel', 'destroy']);

  // ---- the live ----

  const { stopElapsed } = core;

  // The order matters. The preview opens first, because it proves there is a camera and can supply
  // the reference frame; it closes again before the live is created and the channel joined. `live`
  // turns true only after the join. Any failure on the way goes to the catch block, which hangs
  // up, leaves the channel and normally brings the preview back.
  async function start(): Promise<void> {
    if (state.busy || state.live) return;
    state.busy = true;
    state.mask = MASK_PREPARING;
    const d = desktop();
    try {
      await openCamera();
      // The live edits the camera's picture: without a camera stream nothing is created or billed.
      if (!core.camera()) throw new NoCamera(state.cameraError || '摄像头打不开：没有摄像头画面');
      // A chosen image wins; a frame is grabbed only when there is none.
      const ref = state.refImage || grabCameraFrame();
      if (!ref) throw new Error(NO_REFERENCE);
      // A local push feeds on the camera stream that is closed just below, so it has to end first.
      if (push.state.pushing && push.state.source === 'local') {
        await push.stop();
        log('已停止摄像头推流；数字人上线后重新点「开始推流」推的是合成画面');
      }
      closeCamera();
      const res = await d?.viduEditingStart?.({ imageUrl: ref, editingType: state.scene });
      if (!res?.ok) throw new Error(res?.error || '创建编辑直播失败');
      const price = Number(res.unitScore);
      // A missing or unreadable price becomes 0, which `footText` shows as "—": undefined gives
      // NaN and then 0, while "2.5" gives 2.5.
      state.unitScore = Number.isFinite(price) ? price : 0;
      log(
        `直播已创建 live=${String(res.liveId ?? '')}` +
          (res.renderUid ? ` render_uid=${res.renderUid}` : '') +
          ` 单价=${state.unitScore} 积分/秒`,
      );
      await joinChannel((res.rtc ?? {}) as Record<string, unknown>);
      // The window went away during the join; going on would start the elapsed timer and a camera
      // watch after `unmount` had already ended them.
      if (unmounted) return;
      state.live = true;
      core.startElapsed();
      // Set up after `live` is true, because `cameraLost` ignores a call outside a live.
      unwatchCamera = core.watchCamera(() => void cameraLost());
    } catch (err) {
      state.mask = '';
      log('启动失败：' + errorText(err));
      // Sent whichever step failed, so a live that was created before the failure does not keep
      // running. Its own failure is ignored so that the clean-up continues.
      void d?.viduEditingHangup?.()?.catch?.(() => {});
      await leaveEngine();
      state.live = false;
      // The camera just refused: asking again would only repeat its reason.
      if (!unmounted && !(err instanceof NoCamera)) await openCamera();
    } finally {
      state.busy = false;
    }
  }

  /** Ends a running live: the push of its picture, the live on the desktop side, the channel. */
  async function endLive(): Promise<void> {
    // Goes first, while the cloud picture the push draws on is still there. The hang-up after it
    // swallows its errors, so the channel is left even when the desktop side refuses.
    if (push.state.pushing && push.state.source === 'avatar') await push.stop();
    await desktop()
      ?.viduEditingHangup?.()
      ?.catch?.(() => {});
    await leaveEngine();
    state.live = false;
    state.mask = '';
    stopElapsed();
  }

  /** The camera went away during a live: the live ends as a failure and its billing with it. */
  async function cameraLost(): Promise<void> {
    // An ending already under way through `stop` holds `busy`, so a camera loss reported then is
    // not handled twice. Unlike `stop`, this path does not reopen the preview.
    if (!state.live || state.busy) return;
    state.busy = true;
    try {
      state.cameraError = '摄像头打不开：' + CAMERA_GONE;
      log(`${CAMERA_GONE}，编辑直播已停止，不再计费`);
      await endLive();
    } finally {
      state.busy = false;
    }
  }

  async function stop(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    // The watch ends before the channel does, so releasing the camera is not taken for losing it.
    // The preview can reopen only after `endLive`, since `openCamera` returns at once while `live`
    // is true.
    unwatchCamera();
    try {
      await endLive();
      log('数字人已停止');
      await openCamera();
    } finally {
      state.busy = false;
    }
  }

  function onEditingError(p: { message?: string } | undefined): void {
    log('服务端错误：' + (p?.message || '换图失败'));
  }
  // The end was reported by the desktop side, so the state is reset here without taking `busy` or
  // sending a hang-up.
  function onEditingEnd(p: { message?: string } | undefined): void {
    unwatchCamera();
    log('直播结束：' + (p?.message ?? ''));
    state.live = false;
    state.mask = '';
    stopElapsed();
    if (push.state.pushing && push.state.source === 'avatar') void push.stop();
  }

  // ---- window ----

  function toggleMax(): void {
    void desktop()
      ?.windowMax?.()
      ?.catch?.(() => {});
    // The maximise call is not awaited, so the stage is fitted again after a delay, when the
    // window can have its new size.
    core.fitAfter(120);
  }
  function close(): void {
    const d = desktop();
    void d?.viduEditingHangup?.()?.catch?.(() => {});
    void d?.windowClose?.()?.catch?.(() => {});
  }

  // Stored values come back in dependency order: the aspect first, and the custom lists before the
  // selection, because the kept key is looked up in them.
  async function mount(): Promise<void> {
    const aspect = read('ed-aspect');
    if (aspect) state.aspect = aspect;
    const cameraOpened = openCamera();
    await cameraOpened;
    await push.restore();
    // Mirroring is on unless something other than "1" was stored: no value gives true, "0" gives
    // false.
    state.mirror = (read('ed-fix-mirror') ?? '1') === '1';
    try {
      const res = await desktop()?.customPresetList?.();
      if (res?.ok && res.items && typeof res.items === 'object') {
        for (const [scene, items] of Object.entries(res.items)) {
          // A malformed list is skipped and leaves that scene's entries as they were; a proper one
          // replaces them.
          if (!Array.isArray(items)) continue;
          state.customs[scene] = items.map((it) => ({
            k: it.id,
            n: it.name,
            img: it.url,
            file: it.file,
            saved: true,
          }));
        }
      }
    } catch (err) {
      log('恢复参考图失败：' + errorText(err));
    }
    const kept = parseSelection(read('ed-sel'));
    // Only a custom entry of the current scene is restored. A kept preset key, or one from another
    // scene, is not found here and nothing is selected.
    if (kept && kept.scene === state.scene && kept.k) {
      const entry = customsOf(state.scene).find((e) => e.k === kept.k);
      if (entry) await select(entry);
    }
    // `unmount` has already emptied the subscription list by then, so a handler added now would
    // never be released.
    if (unmounted) return;
    const d = desktop();
    const sub = (u: Unsubscribe | undefined) => u && unsubscribes.push(u);
    sub(d?.onEditingError?.((p) => onEditingError(p)));
    sub(d?.onEditingEnd?.((p) => onEditingEnd(p)));
    // Lets Vue apply the restored state to the page before the stage is measured.
    await nextTick();
    fitStage();
  }

  function unmount(): void {
    // Set first, because work still pending in `openCamera`, `start` and `mount` checks this flag
    // when it resumes.
    unmounted = true;
    unsubscribes.forEach((u) => {
      // One throwing unsubscriber must not keep the others, or the release of push, camera and
      // channel below, from running.
      try {
        u();
      } catch {}
    });
    unsubscribes = [];
    unwatchCamera();
    stopElapsed();
    core.stopTimers();
    void push.stop(true);
    closeCamera();
    void leaveEngine();
    void desktop()
      ?.viduEditingHangup?.()
      ?.catch?.(() => {});
  }

  /** The foot of the stage. */
  function footText(): string {
    if (!state.live) return '待开播';
    return `${formatElapsed(state.elapsed)} · ${state.unitScore ? state.unitScore : '—'} 积分/秒`;
  }
  /** The push bar's state text while not pushing. */
  function idleText(): string {
    return state.live ? '数字人 ' + formatElapsed(state.elapsed) : '未开播';
  }

  return {
    state,
    push,
    log,
    mount,
    unmount,
    attachVideos: core.attachVideos,
    fitStage,
    onResize: core.onResize,
    toggleCamera,
    openCamera,
    select,
    addLocalImage,
    addCustom,
    removeCustom,
    chooseScene,
    chooseAspect,
    start,
    stop,
    toggleMax,
    close,
    selectedName,
    footText,
    idleText,
    sceneOf,
    customsOf,
  };
}
