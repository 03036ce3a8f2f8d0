// The edit window's state and work: the media list, the chosen item, the service's health read
// every 5000 ms while the window lives, and one edit at a time through the desktop side.
import { computed, reactive } from 'vue';
import type { DesktopBridge, VideoEditHealth } from '@common/bridgeApi';
import {
  DEFAULT_FRAMES,
  DEFAULT_STEPS,
  failedHealth,
  initialHealth,
  resultOf,
  stateLine,
  tipText,
  type EditMediaItem,
} from '../lib/editWindow';

export const HEALTH_EVERY_MS = 5000;

/**
 * `desktop` is a function so that the bridge is looked up anew at each operation; it may be
 * absent, and so may its methods.
 */
export interface EditWindowDeps {
  desktop: () => DesktopBridge | undefined;
  healthEveryMs?: number;
}

const errorMessage = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Keeps the entries with a non-empty string `path`, which previews and edits depend on; a reply
 * that is no array gives an empty list.
 */
function mediaItems(list: unknown): EditMediaItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (i): i is EditMediaItem => !!i && typeof i === 'object' && typeof i.path === 'string' && !!i.path,
  );
}

/**
 * Builds one window's state with its operations. Nothing runs until `mount()`, and `unmount()`
 * must follow to end the timer.
 */
export function createEditWindow(deps: EditWindowDeps) {
  const state = reactive({
    media: [] as EditMediaItem[],
    chosen: null as EditMediaItem | null,
    prompt: '',
    frames: DEFAULT_FRAMES as number | string | null,
    steps: DEFAULT_STEPS as number | string | null,
    running: false,
    health: initialHealth() as VideoEditHealth,
    resultText: '',
    resultOk: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  // Reads may overlap (the first one waits for the service to start): the newest answer wins.
  let healthAsked = 0;
  // Number of the read whose answer is on show; 0 until the first one arrives.
  let healthShown = 0;

  const line = computed(() => stateLine(state.health));
  const tip = computed(() => tipText(state.health));
  const canRun = computed(
    () => !!state.chosen && !!state.prompt.trim() && !state.running && state.health.ready,
  );

  async function refresh(): Promise<void> {
    let list: unknown;
    try {
      list = (await deps.desktop()?.rtMediaList?.()) ?? [];
    } catch {
      list = [];
    }
    state.media = mediaItems(list);
    // Fills an empty choice with the first item; a choice already made survives a refresh.
    if (!state.chosen && state.media.length) state.chosen = state.media[0] ?? null;
  }

  async function readHealth(): Promise<void> {
    const asked = ++healthAsked;
    let next: VideoEditHealth;
    try {
      const op = deps.desktop()?.rtEditHealth;
      // Thrown inside the `try`, so a missing bridge takes the same path as a failed read and its
      // text ends up in the health.
      if (!op) throw new Error('桌面端没有提供编辑服务');
      const h = await op();
      next = h && typeof h === 'object' ? h : failedHealth('编辑服务的回复无法解析');
    } catch (err) {
      next = failedHealth(errorMessage(err));
    }
    // If read 2 answers before read 1, `healthShown` is 2 when read 1 arrives, and 1 < 2 drops it.
    // Failures are numbered like successes, so a late failure is dropped too.
    if (asked < healthShown) return;
    healthShown = asked;
    state.health = next;
  }

  function choose(item: EditMediaItem): void {
    state.chosen = item;
  }

  async function run(): Promise<void> {
    // Checked here as well as at the button, so a direct call during a running edit does nothing;
    // the second condition narrows the type.
    if (!canRun.value || !state.chosen) return;
    state.running = true;
    state.resultText = '';
    try {
      const op = deps.desktop()?.rtEditRun;
      if (!op) throw new Error('桌面端没有提供编辑服务');
      const reply = await op({
        prompt: state.prompt.trim(),
        num_frames: state.frames ?? '',
        steps: state.steps ?? '',
        video: state.chosen.path || '',
      });
      const r = resultOf(reply);
      state.resultOk = r.ok;
      state.resultText = r.text;
    } catch (err) {
      state.resultOk = false;
      state.resultText = '处理失败：' + errorMessage(err);
    } finally {
      // Runs after success and failure alike; without it `canRun` would stay false for good.
      state.running = false;
    }
  }

  function minimize(): void {
    const op = deps.desktop()?.winMinimize;
    if (op) void op().catch(() => {});
  }

  // Falls back to the browser's own close when the desktop offers none or its call fails.
  function close(): void {
    const op = deps.desktop()?.windowClose;
    if (op) void op().catch(() => window.close());
    else window.close();
  }

  async function mount(): Promise<void> {
    // Started before the first read is awaited, so a slow first answer does not hold back the
    // later reads.
    timer = setInterval(() => void readHealth(), deps.healthEveryMs ?? HEALTH_EVERY_MS);
    await Promise.all([refresh(), readHealth()]);
  }

  function unmount(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  return { state, line, tip, canRun, refresh, readHealth, choose, run, minimize, close, mount, unmount };
}
