// A scripted desktop side for the local-mode screens: the status and the answers are set by the
// test, progress events are pushed by it, and every call is noted in order.
import type {
  DesktopBridge,
  RtBrainProgress,
  RtBrainStatus,
  RtHardwareProfile,
  RtStackItem,
} from '@common/bridgeApi';

type Answer = unknown | ((...args: any[]) => unknown);

export interface FakeStack {
  desktop: DesktopBridge;
  /**
   * Answer of rtBrainStatus as long as answers has no entry of that name; null is passed on as
   * null.
   */
  status: Partial<RtBrainStatus> | null;
  /** Answers per operation (a value, or a function of the arguments; a thrown error rejects). */
  answers: Record<string, Answer>;
  calls: { op: string; args: unknown[] }[];
  count(op: string): number;
  push(event: RtBrainProgress | Record<string, unknown>): void;
  listeners: number;
}

/**
 * For example, "d.s" gives k0 done, k1 missing and k2 soft missing. A letter other than "d" or "s"
 * counts as missing.
 */
export const items = (spec: string): RtStackItem[] =>
  // "d" done, "." missing, "s" soft missing: one letter per item.
  [...spec].map((c, i) => ({ key: 'k' + i, name: '组件' + i, done: c === 'd', soft: c === 's' }));

/**
 * The merge is shallow: an extra that names gpu or stack replaces that whole object, so it must
 * bring all the fields the test needs.
 */
export function profile(extra: Partial<RtHardwareProfile> = {}): RtHardwareProfile {
  return {
    version: '1.0',
    detectedAt: '2026-12-31T10:00:00.000Z',
    os: { platform: 'linux', release: '6.1', arch: 'x64' },
    cpu: { cores: 16, model: 'CPU' },
    ramGB: 31.2,
    ramFreeGB: 20,
    gpu: {
      detected: true,
      source: 'nvidia-smi',
      name: 'RTX 4070',
      vramTotalMB: 12288,
      vramFreeMB: 9830,
      cudaVersion: '12.2',
    },
    diskFreeGB: 120.5,
    tier: 'C',
    tierName: '高端消费级（VRAM 10–16GB，RTX 4070 Ti / 4080 级）',
    stack: {
      vad: { impl: 'silero-onnx', device: 'cpu' },
      stt: { impl: 'faster-whisper', model: 'medium', device: 'cuda', vramMB: 3000 },
      llm: { impl: 'ollama', model: 'qwen2.5:14b', quant: 'Q4_K_M', device: 'cuda', vramMB: 9000 },
      tts: { impl: 'piper', device: 'cpu', vramMB: 0 },
      videoEdit: { enabled: true, resolution: '720p', fps: 24, realtime: true },
    },
    warnings: ['第一条提示'],
    livekit: { minCores: 4, minRamGB: 8, recommendCores: 8, recommendRamGB: 16, minDiskGB: 50 },
    ...extra,
  };
}

export function createFakeStack(status: Partial<RtBrainStatus> | null = null): FakeStack {
  const subs = new Set<(e: RtBrainProgress) => void>();
  const fake: FakeStack = {
    desktop: {} as DesktopBridge,
    status,
    answers: {
      rtBrainRunStatus: { running: false },
      rtBrainPreflight: { ok: true, checks: [] },
      rtBrainInstall: { ok: true },
      rtBrainDetect: { ok: true },
      rtBrainCancel: { ok: true },
      rtBrainUninstall: { ok: true },
      rtBrainConfigSet: { ok: true },
      rtBrainInstallItem: { ok: true },
      rtBrainLog: { ok: true, path: '/data/stack.log', content: '', truncated: false },
      rtBrainStart: { ok: true },
      rtBrainStop: { ok: true },
      rtBrainToken: { ok: true, url: 'ws://127.0.0.1:7880', token: 'tok' },
      rtStageOpen: { ok: true },
      rtEditOpen: { ok: true },
      openDir: { canceled: true },
    },
    calls: [],
    count: (op) => fake.calls.filter((c) => c.op === op).length,
    // Each subscriber gets its own JSON copy, so one that changes the event does not affect the
    // next. Fields that are undefined disappear on the way.
    push: (e) => subs.forEach((fn) => fn(JSON.parse(JSON.stringify(e)))),
    // A getter, so a test reads the current number and can see whether a screen unsubscribed.
    get listeners() {
      return subs.size;
    },
  };
  // The operations are fixed at creation. An answer added later under a new name gets no method on
  // the desktop object, while changing an existing answer works at any time.
  const ops = ['rtBrainStatus', ...Object.keys(fake.answers)];
  const d = fake.desktop as Record<string, unknown>;
  for (const op of ops) {
    d[op] = async (...args: unknown[]) => {
      // Noted before the answer is worked out, so a call that ends in a rejection is counted too.
      fake.calls.push({ op, args });
      // Looked up on each call, which lets a test change status or answers between two calls. An
      // rtBrainStatus entry in answers takes precedence over status.
      const a = op === 'rtBrainStatus' && !(op in fake.answers) ? fake.status : fake.answers[op];
      // A function answer may be asynchronous or throw; inside this async method a throw becomes a
      // rejected promise, as a failed bridge call would.
      const value = typeof a === 'function' ? await (a as (...x: unknown[]) => unknown)(...args) : a;
      // Answers cross the bridge as copies.
      return value === undefined || value === null ? value : JSON.parse(JSON.stringify(value));
    };
  }
  // Subscribing is not noted in calls. The returned function removes the callback, and calling it
  // twice does no harm.
  d.onRtBrainProgress = (cb: (e: RtBrainProgress) => void) => {
    subs.add(cb);
    return () => void subs.delete(cb);
  };
  return fake;
}
