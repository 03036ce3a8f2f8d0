// Bridge operations of the local AI stack (installer, service, room token, stage window).
import type { BridgeEventName } from '../../common/bridgeApi.ts';
import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import { errorText } from '../fsutil.ts';
import { createLocalStack, type LocalStackOptions } from '../realtime/stack/localStack.ts';

export const STACK_EVENTS = ['onRtBrainProgress'] as const satisfies readonly BridgeEventName[];

export function createRealtimeStackOps(
  ctx: HostContext,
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
