// Bridge operations of the local AI stack (installer, service, room token, stage window) and of
// the services run from its install folder: the live-portrait service and the video-edit window.
import type { BridgeEventName } from '../../common/bridgeApi.ts';
import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import { errorText } from '../fsutil.ts';
import path from 'node:path';
import { createLocalStack, type LocalStackOptions } from '../realtime/stack/localStack.ts';
import { LOCAL_STACK_SETTINGS, type LocalStackSettings } from '../realtime/stack/settings.ts';
import { createLivePortrait, type LivePortraitOptions } from '../realtime/portrait/livePortrait.ts';
import { createVideoEditOps } from './videoEdit.ts';
import { createStageOps, presetsDirOf, type StageParts } from './stage.ts';
import { defineDoor, type DoorBase } from './door.ts';

export const STACK_EVENTS = ['onRtBrainProgress'] as const satisfies readonly BridgeEventName[];

export function createRealtimeStackOps(
  ctx: HostContext<LocalStackSettings>,
  windows: () => WindowManager | null,
  extra: Partial<LocalStackOptions> = {},
) {
  return createLocalStack({
    dataDir: ctx.dataDir,
    settings: () => ctx.settings,
    emit: (payload) => void ctx.emit('onRtBrainProgress', payload, 'all'),
    // One stage window: a second request brings the open one forward.
    openStage: async () => {
      const wm = windows();
      if (!wm) return { ok: false, error: '窗口管理不可用' };
      try {
        const open = wm.list().find((w) => w.route.split('?')[0] === '/stage' && !w.page.isClosed());
        if (open) await open.page.bringToFront().catch(() => {});
        else await wm.open('/stage');
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    ...extra,
  });
}

export interface RealtimeStackDoorOptions {
  /** Live-portrait service options (tests: start time-out, further environment). */
  livePortrait?: Partial<Pick<LivePortraitOptions, 'startTimeoutMs' | 'endWaitMs' | 'env'>>;
  /** The stage's stream composer (tests: camera list, engine address). */
  stage?: StageParts['composer'];
}

export const realtimeStackDoor = defineDoor({
  settings: LOCAL_STACK_SETTINGS,
  open({ ctx, windows, pagesDir }: DoorBase<LocalStackSettings>, options: RealtimeStackDoorOptions) {
    const stack = createRealtimeStackOps(ctx, windows);
    const livePortrait = createLivePortrait({
      port: () => ctx.settings.livePortraitPort,
      places: async () => {
        const places = await stack.places();
        return {
          base: places.root,
          src: places.itemDir('lp-src'),
          weights: places.itemDir('lr-liveportrait'),
        };
      },
      logFile: path.join(ctx.dataDir, 'realtime-stack', 'live-portrait.log'),
      ...options.livePortrait,
    });
    const videoEdit = createVideoEditOps({ ctx, windows, baseDir: stack.installDir });
    // The stage pushes the live-portrait preview, whose address carries this run's service token.
    const stage = createStageOps({
      ctx,
      windows,
      presetsDir: presetsDirOf(pagesDir),
      engineAddress: livePortrait.previewUrl,
      composer: options.stage,
    });
    return {
      ops: { ...stack.ops, ...livePortrait.ops, ...videoEdit.ops, ...stage.ops },
      events: STACK_EVENTS,
      shutdown: async () => {
        await Promise.all([
          stack.shutdown(),
          livePortrait.shutdown(),
          videoEdit.shutdown(),
          stage.shutdown(),
        ]);
      },
    };
  },
});
