// A host's matrix operations against the content-platform and vendor stand-ins, for the publish
// run's tests and benchmark: accounts added through the QR hook, videos and covers made by ffmpeg,
// progress events collected; tests move the host's clock by hand (`FakeClock`).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SOCIAL_KEYS, startSocialPlatforms, type SocialStandIn } from '../../dev/platforms/social/server.ts';
import { startVendors, type Vendors } from '../../dev/vendors/server.ts';
import type { PublishProgressEvent } from '../../common/publishProgress.ts';
import { createMatrixOps, type MatrixOptions } from '../bridge/matrix.ts';
import { onPlatforms } from './platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import { newPublishVideo } from '../../src/matrix/lib/tasks.ts';

/**
 * startVendors takes this key as its apiKey and publishTask puts the same one into the task's
 * model, so both sides have to read it from here.
 */
export const MODEL_KEY = 'sk-publish-model-key-0042';

/**
 * `ops` and `made` are replaced by `restart`, so a test should read them through the rig each
 * time; a copy taken before a restart still points at operations that have been shut down.
 */
export interface PublishRig {
  stand: SocialStandIn;
  vendors: Vendors;
  dataDir: string;
  ops: ReturnType<typeof createMatrixOps>['ops'];
  made: ReturnType<typeof createMatrixOps>;
  events: PublishProgressEvent[];
  media: { video: string; video2: string; cover: string; sha: (file: string) => string };
  /** Adds an account by the QR hook; answers its id. */
  addAccount(key: string): Promise<string>;
  /** Resolves with the events of one run once its "done" has come. */
  waitDone(taskId: string, from?: number, ms?: number): Promise<PublishProgressEvent[]>;
  /**
   * Keeps the data folder, the settings and the collected events. The options given here are laid
   * over those the rig was started with; overrides from an earlier restart are not carried along.
   */
  restart(options?: MatrixOptions): Promise<void>;
  close(): Promise<void>;
}

/**
 * Needs ffmpeg on the PATH; a failing run throws, so no half-made set is returned. The two clips
 * show different pictures, which lets `sha` tell which of them a platform received.
 */
export async function makeMedia(dir: string) {
  const video = path.join(dir, 'clip1.mp4');
  const video2 = path.join(dir, 'clip2.mp4');
  const cover = path.join(dir, 'cover.png');
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  ff('-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=1', '-pix_fmt', 'yuv420p', video);
  ff('-f', 'lavfi', '-i', 'color=c=blue:size=320x240:rate=10:duration=1', '-pix_fmt', 'yuv420p', video2);
  // This testsrc has no duration, so the limit of one frame is what ends it.
  ff('-f', 'lavfi', '-i', 'testsrc=size=1280x800', '-frames:v', '1', cover);
  const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  return { video, video2, cover, sha };
}

export async function startPublishRig(options: MatrixOptions = {}): Promise<PublishRig> {
  const stand = await startSocialPlatforms();
  const vendors = await startVendors({ apiKey: MODEL_KEY });
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-publish-'));
  const media = await makeMedia(await fs.mkdtemp(path.join(os.tmpdir(), 'kr-publish-media-')));
  const events: PublishProgressEvent[] = [];
  const settings = {
    ...DEFAULT_SETTINGS,
    headless: true,
    matrixPlatformUrls: Object.fromEntries(SOCIAL_KEYS.map((k) => [k, stand.platformUrl(k)])),
  };
  const ctx = {
    dataDir,
    settings,
    // Progress events are kept in the order they are sent and other events are dropped; each call
    // answers 1.
    emit: (name: string, payload: unknown) => {
      if (name === 'onPublishProgress') events.push(payload as PublishProgressEvent);
      return 1;
    },
  } as unknown as HostContext<HostSettings>;
  // Each call builds a new platform layer and new operations on the one shared context, which is
  // how a restart finds the earlier data. `o` is spread last, so a test can replace the waits set
  // here.
  const make = (o: MatrixOptions) =>
    onPlatforms(ctx, (p) =>
      createMatrixOps(ctx, p, {
        loginPollMs: 50,
        publishUploadWaitMs: 30_000,
        publishSubmitWaitMs: 30_000,
        ...o,
      }),
    );
  // The methods go through `rig` when they are called, not through captured operations, and so
  // follow a restart.
  const rig: PublishRig = {
    stand,
    vendors,
    dataDir,
    events,
    media,
    made: make(options),
    ops: null as never,
    // The login is started but not awaited, since the scan that completes it comes from the next
    // line; awaiting it first would hold up that scan.
    async addAccount(key) {
      const pending = rig.ops.matrixAccountLogin(key);
      stand.scan(key);
      const r = await pending;
      if (!r.ok) throw new Error(`login failed: ${JSON.stringify(r)}`);
      const list = await rig.ops.matrixAccountList();
      // With several accounts on one platform, the last one in the list is answered.
      return list.filter((a) => a.platform === key).at(-1)!.id;
    },
    // `from` is an index into `events`. For a second run of the same task, pass the length of
    // `events` before starting it: if the first run left 12 events, 0 would find the old "done" at
    // once, while 12 looks only at the new ones.
    waitDone(taskId, from = 0, ms = 100_000) {
      const until = Date.now() + ms;
      return new Promise((resolve, reject) => {
        const look = () => {
          const mine = events.slice(from).filter((e) => e.taskId === taskId);
          if (mine.some((e) => e.type === 'done')) {
            // The run lets go of the task as it sends its last event.
            const wait = () => (rig.made.runner.isRunning(taskId) ? setTimeout(wait, 20) : resolve(mine));
            return wait();
          }
          // Checked after the search for "done", so a run that ends right at the limit still
          // resolves. The error carries the task's events, to show how far it came.
          if (Date.now() > until)
            return reject(new Error(`no "done" for ${taskId}: ${JSON.stringify(mine)}`));
          setTimeout(look, 50);
        };
        look();
      });
    },
    // The old operations stop before the new ones are made, so two sets never work on the same
    // data folder at once.
    async restart(o = {}) {
      await rig.made.shutdown();
      rig.made = make({ ...options, ...o });
      rig.ops = rig.made.ops;
    },
    // The host goes first, while the servers it may still be talking to are up.
    async close() {
      await rig.made.shutdown();
      await stand.close();
      await vendors.close();
    },
  };
  // Until here `ops` is only a null placeholder, because the object literal could not refer to its
  // own `made`.
  rig.ops = rig.made.ops;
  return rig;
}

/** A publish task as the page stores it. */
export function publishTask(
  id: string,
  accounts: { accountId: string; platform: string }[],
  videos: Record<string, unknown>[],
  over: Record<string, unknown> = {},
  vendorsUrl = '',
) {
  // `over` comes last and replaces top-level fields whole: a `form` given there must bring its own
  // `extras`. Videos get the ids v0, v1 and so on unless they carry one.
  return {
    id,
    name: `任务${id}`,
    accounts: accounts.map((a) => ({ ...a, nickname: '' })),
    videos: videos.map((v, i) => ({ ...newPublishVideo(), id: `v${i}`, ...v })),
    scheduleType: 'now',
    videoIntervalMin: 0,
    intervalMin: 0,
    aiModelId: 'm1',
    aiModel: {
      _id: 'm1',
      name: '修复模型',
      modelName: 'gpt-4o-mini',
      url: vendorsUrl ? `${vendorsUrl}/v1` : '',
      apiKey: MODEL_KEY,
      protocol: 'openai',
      unit: 'token',
    },
    form: { location: '', extras: {} },
    status: 'running',
    logs: [],
    openWindow: false,
    ...over,
  };
}
