// The stage window's state and algorithms, apart from its screen: the picture source (camera,
// media item, live-portrait engine), the presets and own images, the engine start and poll, the
// push and its state reads, the timer, keys and full screen. StageWindow.vue binds to `state`.
import { reactive } from 'vue';
import type { DesktopBridge, MediaItem } from '@common/bridgeApi';
import { errorText } from '@/shell/platform/base/errorText';
import { displayUrl } from '@/shell/platform/mediaUrl';
import { TAB_SHORT, type StagePreset, type StageTab } from './stagePresets';
import { ENGINE_STARTING, engineReading, fileAddress, pushRequest, type SourceKind } from './stageText';

export interface StageNotifier {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export interface StageDeps {
  desktop: () => DesktopBridge | undefined;
  notify: StageNotifier;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Whether the platform offers media devices (the quiet camera start at mount). */
  hasMediaDevices?: () => boolean;
  now?: () => number;
}

export const IMAGE_FILTER = [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp'] }];

const baseName = (name: string) => name.replace(/\.[^.\\/]*$/, '');

export function createStage(deps: StageDeps) {
  const desktop = deps.desktop;
  const notify = deps.notify;
  const now = deps.now ?? (() => Date.now());
  const getUserMedia =
    deps.getUserMedia ??
    ((c: MediaStreamConstraints) => {
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!md?.getUserMedia) return Promise.reject(new Error('当前环境不支持摄像头'));
      return md.getUserMedia(c);
    });
  const hasMediaDevices =
    deps.hasMediaDevices ??
    (() => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia);

  const state = reactive({
    tab: 'role' as StageTab,
    sourceKind: '' as SourceKind,
    sourceFile: '',
    /** The chosen item's file name (the library keeps files under names the host makes). */
    sourceName: '',
    imageAddress: '',
    hasPicture: false,
    playing: false,
    fullscreen: false,
    seconds: 0,
    library: [] as MediaItem[],
    own: {} as Partial<Record<StageTab, MediaItem>>,
    /** Where each clicked preset's full picture was found. */
    presetPaths: {} as Record<string, string>,
    backgroundMode: 'none' as 'none' | 'image',
    backgroundImage: '',
    rtmp: '',
    pushing: false,
    pushError: '',
    cameraName: '',
    engineOn: false,
    engineBusy: false,
    engineFps: 0,
    engineMessage: '',
    engineAddress: '',
    engineImageAddress: '',
  });

  let video: HTMLVideoElement | null = null;
  let camera: MediaStream | null = null;
  // Each kind of timer has one slot, cleared before it is set again.
  let tick: ReturnType<typeof setInterval> | null = null;
  let enginePoll: ReturnType<typeof setInterval> | null = null;
  let engineRetry: ReturnType<typeof setTimeout> | null = null;
  let pushRead: ReturnType<typeof setTimeout> | null = null;
  let libraryRefresh: ReturnType<typeof setInterval> | null = null;
  let target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = null;
  let mounted = false;

  // ---- timer ----
  function startTimer(): void {
    if (tick) clearInterval(tick);
    tick = setInterval(() => state.seconds++, 1000);
  }
  function stopTimer(): void {
    if (tick) clearInterval(tick);
    tick = null;
  }

  // ---- source ----
  function stopSource(): void {
    for (const track of camera?.getTracks() ?? []) track.stop();
    camera = null;
    if (video) {
      video.pause();
      video.srcObject = null;
      video.removeAttribute('src');
      video.load();
    }
    state.playing = false;
    state.hasPicture = false;
    stopTimer();
    state.seconds = 0;
  }

  async function cameraName(stream: MediaStream): Promise<string> {
    let names: string[] = [];
    try {
      const listed = await desktop()?.rtStreamDevices?.();
      if (Array.isArray(listed)) names = listed.filter((n) => typeof n === 'string' && n);
    } catch {
      // A failed device list counts as empty.
    }
    return names[0] ?? stream.getVideoTracks()[0]?.label ?? '';
  }

  async function openCamera(quiet = false): Promise<void> {
    stopSource();
    try {
      const stream = await getUserMedia({ video: { width: 1280, height: 720 }, audio: false });
      if (!mounted) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      camera = stream;
      state.sourceKind = 'camera';
      state.sourceFile = '';
      state.sourceName = '';
      state.imageAddress = '';
      if (video) {
        video.srcObject = stream;
        void video.play()?.catch?.(() => {});
      }
      state.hasPicture = true;
      state.playing = true;
      startTimer();
      state.cameraName = await cameraName(stream);
      if (!quiet) notify.success('摄像头已打开');
    } catch (err) {
      if (!quiet) notify.error('打开摄像头失败：' + errorText(err));
    }
  }

  async function useItem(item: MediaItem): Promise<void> {
    stopSource();
    state.sourceFile = item.path;
    state.sourceName = item.name;
    if (state.tab === 'role' && item.type === 'image') await startEngine(item.path, false);
    if (item.type === 'image') {
      state.sourceKind = 'image';
      state.imageAddress = fileAddress(item.path);
    } else {
      state.sourceKind = 'video';
      state.imageAddress = '';
      if (video) {
        video.srcObject = null;
        video.loop = true;
        video.muted = true;
        video.src = displayUrl(fileAddress(item.path), 'video');
        void video.play()?.catch?.(() => {});
        state.playing = true;
      }
    }
  }

  // ---- media library, presets, own images ----
  async function readLibrary(): Promise<void> {
    try {
      const list = await desktop()?.rtMediaList?.();
      state.library = Array.isArray(list) ? list : [];
    } catch {
      // A failed read keeps the list it had.
    }
  }

  async function findPreset(preset: StagePreset): Promise<MediaItem | null> {
    const hit = state.library.find((i) => baseName(i.name) === `preset-${preset.key}`);
    if (hit) return hit;
    try {
      const r = await desktop()?.rtPresetFile?.(preset.key);
      if (!r?.ok || !r.path) return null;
      return { name: r.name ?? `preset-${preset.key}`, path: r.path, type: r.type ?? 'image' };
    } catch {
      return null;
    }
  }

  async function clickPreset(preset: StagePreset): Promise<void> {
    const item = await findPreset(preset);
    if (!item) {
      notify.warning('内置预设图缺失：' + preset.label + '，请检查 presets 目录');
      return;
    }
    state.presetPaths = { ...state.presetPaths, [preset.key]: item.path };
    if (preset.tab === 'env') {
      state.backgroundMode = 'image';
      state.backgroundImage = item.path;
      state.tab = 'bg';
      notify.success('已设为背景：' + preset.label);
      return;
    }
    await useItem(item);
  }

  /** Picks and imports this tab's own image; false when nothing was kept. */
  async function pickOwn(): Promise<boolean> {
    const tab = state.tab;
    const d = desktop();
    const picked = await d?.openFile?.({
      title: '选择图片（' + TAB_SHORT[tab] + '）',
      properties: ['openFile'],
      filters: IMAGE_FILTER,
    });
    const file = picked && !picked.canceled ? picked.filePaths?.[0] : undefined;
    if (!file) return false;
    let r: Awaited<ReturnType<NonNullable<DesktopBridge['rtMediaImport']>>> | undefined;
    try {
      r = await d?.rtMediaImport?.(file);
    } catch (err) {
      notify.error(errorText(err) || '导入失败');
      return false;
    }
    if (!r?.ok || !r.path) {
      notify.error(r?.error || '导入失败');
      return false;
    }
    state.own = { ...state.own, [tab]: { name: r.name ?? '', path: r.path, type: r.type ?? 'image' } };
    return true;
  }

  async function useOwn(): Promise<void> {
    const item = state.own[state.tab];
    if (!item) return;
    if (state.tab === 'bg') {
      state.backgroundMode = 'image';
      state.backgroundImage = item.path;
      notify.success('已设为背景：' + item.name);
      return;
    }
    await useItem(item);
  }

  /** The "上传" thumbnail: picks only when this tab has no own image yet. */
  async function clickOwn(): Promise<void> {
    if (!state.own[state.tab] && !(await pickOwn())) return;
    await useOwn();
  }

  /** The "换" badge: always picks anew. */
  async function replaceOwn(): Promise<void> {
    if (await pickOwn()) await useOwn();
  }

  /** The full picture's path of a preset, when it is known. */
  function presetPath(preset: StagePreset): string | undefined {
    return (
      state.presetPaths[preset.key] ??
      state.library.find((i) => baseName(i.name) === `preset-${preset.key}`)?.path
    );
  }

  function isChosen(path: string | undefined): boolean {
    if (!path) return false;
    if (state.tab === 'bg') return state.backgroundMode === 'image' && state.backgroundImage === path;
    return state.sourceFile === path;
  }

  // ---- engine ----
  function freshEngineImage(): void {
    state.engineImageAddress = state.engineAddress + '?t=' + now();
  }

  function stopEnginePoll(): void {
    if (enginePoll) clearInterval(enginePoll);
    enginePoll = null;
    if (engineRetry) clearTimeout(engineRetry);
    engineRetry = null;
  }

  async function pollEngine(): Promise<void> {
    try {
      const h = await desktop()?.rtLivePortraitStatus?.();
      if (!h?.ok || !state.engineOn) return;
      const r = engineReading(h, state.engineMessage);
      state.engineFps = r.fps;
      state.engineMessage = r.message;
    } catch {
      // A failed read changes nothing.
    }
  }

  async function startEngine(image: string, announce: boolean): Promise<void> {
    state.engineBusy = true;
    state.engineMessage = '';
    try {
      if (state.engineOn) {
        await Promise.resolve(desktop()?.rtLivePortraitStop?.()).catch(() => {});
        state.engineOn = false;
        stopEnginePoll();
      }
      const r = await desktop()?.rtLivePortraitStart?.({ image, camera: 0 });
      if (!r || !r.ok || !r.url) {
        const text = r?.error || '引擎没有响应';
        state.engineMessage = text;
        notify.error('实时换人启动失败：' + text);
        return;
      }
      state.engineAddress = r.url;
      state.engineMessage = ENGINE_STARTING;
      freshEngineImage();
      state.engineOn = true;
      stopEnginePoll();
      enginePoll = setInterval(() => void pollEngine(), 2000);
      if (announce) notify.success('人像替换已开启，模型加载中…');
    } catch (err) {
      state.engineMessage = errorText(err);
      notify.error('实时换人启动失败：' + errorText(err));
    } finally {
      state.engineBusy = false;
    }
  }

  async function stopEngine(): Promise<void> {
    stopEnginePoll();
    state.engineOn = false;
    state.engineFps = 0;
    state.engineMessage = '';
    await Promise.resolve(desktop()?.rtLivePortraitStop?.()).catch(() => {});
  }

  async function toggleEngine(): Promise<void> {
    if (state.engineBusy) return;
    if (state.engineOn) return stopEngine();
    if (!state.sourceFile) {
      notify.warning('先在下面选一个角色图');
      return;
    }
    await startEngine(state.sourceFile, true);
  }

  /** The engine's stream could not be loaded (the service is usually still starting). */
  function enginePictureFailed(): void {
    if (!state.engineOn) return;
    state.engineMessage = ENGINE_STARTING;
    if (engineRetry) return;
    engineRetry = setTimeout(() => {
      engineRetry = null;
      if (state.engineOn) freshEngineImage();
    }, 2000);
  }

  /** A picture loaded (image, video metadata or the engine's stream). */
  function pictureLoaded(): void {
    if (state.hasPicture && tick) return;
    state.hasPicture = true;
    startTimer();
  }

  // ---- push ----
  async function readPushState(): Promise<void> {
    if (pushRead) clearTimeout(pushRead);
    pushRead = null;
    try {
      const s = await desktop()?.rtStreamStatus?.();
      if (s) {
        state.pushing = !!s.running;
        state.pushError = s.error || '';
      }
    } catch {
      // A failed read changes nothing.
    }
    if (state.pushing && mounted) {
      if (pushRead) clearTimeout(pushRead);
      pushRead = setTimeout(() => void readPushState(), 3000);
    }
  }

  async function stopPush(): Promise<void> {
    await Promise.resolve(desktop()?.rtStreamStop?.()).catch(() => {});
    state.pushing = false;
    await readPushState();
  }

  async function togglePush(): Promise<void> {
    if (state.pushing) return stopPush();
    if (!state.rtmp.trim()) {
      notify.warning('先填 RTMP 推流地址；只想预览可以不推流');
      return;
    }
    if (!state.sourceKind && !state.engineOn) {
      notify.warning('先选择画面源');
      return;
    }
    try {
      const r = await desktop()?.rtStreamStart?.(pushRequest(state));
      if (!r?.ok) {
        state.pushError = r?.error || '推流启动失败';
        return;
      }
    } catch (err) {
      state.pushError = errorText(err);
      return;
    }
    state.pushing = true;
    state.pushError = '';
    await readPushState();
  }

  // ---- controls ----
  function playPause(): void {
    if (state.sourceKind === 'image' || !video) return;
    if (video.paused) {
      void video.play()?.catch?.(() => {});
      state.playing = true;
      startTimer();
    } else {
      video.pause();
      state.playing = false;
      stopTimer();
    }
  }

  async function stopAll(): Promise<void> {
    if (state.pushing) await stopPush();
    if (state.engineOn) await stopEngine();
    stopSource();
    state.sourceKind = '';
    state.sourceFile = '';
    state.sourceName = '';
    state.imageAddress = '';
    state.seconds = 0;
  }

  async function toggleFullscreen(): Promise<void> {
    try {
      const r = await desktop()?.rtStageFullscreen?.();
      if (!r) return;
      if (typeof r.fullscreen === 'boolean') state.fullscreen = r.fullscreen;
      if (r.error) notify.warning(r.error);
    } catch (err) {
      notify.warning(errorText(err));
    }
  }

  async function close(): Promise<void> {
    await Promise.resolve(desktop()?.rtStageClose?.()).catch(() => {});
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key === 'F11') {
      e.preventDefault();
      void toggleFullscreen();
    } else if (e.key === 'Escape') {
      if (state.fullscreen) void toggleFullscreen();
      else void close();
    } else if (e.key === ' ' || e.code === 'Space') {
      // Typing in the address field keeps its spaces.
      const el = e.target as HTMLElement | null;
      if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)) return;
      e.preventDefault();
      playPause();
    }
  }
  const onFocus = () => void readLibrary();

  // ---- lifecycle ----
  function mount(on: Pick<Window, 'addEventListener' | 'removeEventListener'>): void {
    mounted = true;
    target = on;
    void readLibrary();
    void readPushState();
    on.addEventListener('keydown', onKey as EventListener);
    on.addEventListener('focus', onFocus);
    libraryRefresh = setInterval(() => void readLibrary(), 8000);
    if (hasMediaDevices()) void openCamera(true);
  }

  function unmount(): void {
    mounted = false;
    target?.removeEventListener('keydown', onKey as EventListener);
    target?.removeEventListener('focus', onFocus);
    target = null;
    if (libraryRefresh) clearInterval(libraryRefresh);
    libraryRefresh = null;
    stopTimer();
    if (pushRead) clearTimeout(pushRead);
    pushRead = null;
    stopEnginePoll();
    if (state.engineOn) {
      state.engineOn = false;
      void Promise.resolve(desktop()?.rtLivePortraitStop?.()).catch(() => {});
    }
    for (const track of camera?.getTracks() ?? []) track.stop();
    camera = null;
  }

  return {
    state,
    attachVideo(el: HTMLVideoElement | null) {
      video = el;
    },
    mount,
    unmount,
    openCamera,
    stopSource,
    useItem,
    readLibrary,
    clickPreset,
    clickOwn,
    replaceOwn,
    isChosen,
    presetPath,
    toggleEngine,
    enginePictureFailed,
    pictureLoaded,
    togglePush,
    readPushState,
    playPause,
    stopAll,
    toggleFullscreen,
    close,
    onKey,
  };
}
