// Bridge operations of the edit window: opening it, and the video-edit service it reads. The
// service starts at the window's first read and ends when the last edit window closes.
import path from 'node:path';
import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import type { OkResult, VideoEditRunRequest } from '../../common/bridgeApi.ts';
import { errorText } from '../fsutil.ts';
import { currentCaller } from './rpc.ts';
import { VideoEditService } from '../realtime/videoEdit/videoEditService.ts';
import type { LocalStackSettings } from '../realtime/stack/settings.ts';

const EDIT_ROUTE = '/edit';
const EDIT_SIZE = { width: 1280, height: 820 };

export interface VideoEditParts {
  ctx: HostContext<LocalStackSettings>;
  windows: () => WindowManager | null;
  /** The local stack's install folder: the service's base folder. */
  baseDir: () => Promise<string>;
  startTimeoutMs?: number;
}

export function createVideoEditOps(parts: VideoEditParts) {
  const service = new VideoEditService({
    port: () => parts.ctx.settings.videoEditPort,
    baseDir: parts.baseDir,
    logFile: path.join(parts.ctx.dataDir, 'realtime-stack', 'video-edit.log'),
    startTimeoutMs: parts.startTimeoutMs,
  });
  const editWindows = new Set<string>();
  const isEdit = (route: string) => route.split('?')[0] === EDIT_ROUTE;

  /** Follows the calling edit window, so the service ends when the last one closes. */
  const follow = () => {
    const id = currentCaller()?.windowId;
    if (!id || editWindows.has(id)) return;
    const win = parts.windows()?.get(id);
    if (!win || !isEdit(win.route) || win.page.isClosed()) return;
    editWindows.add(id);
    win.page.once('close', () => {
      editWindows.delete(id);
      if (!editWindows.size) void service.stop();
    });
  };

  const ops = {
    async rtEditOpen(): Promise<OkResult> {
      const wm = parts.windows();
      if (!wm) return { ok: false, error: '窗口管理不可用' };
      try {
        const open = wm.list().find((w) => isEdit(w.route) && !w.page.isClosed());
        if (open) await open.page.bringToFront().catch(() => {});
        else await wm.open(EDIT_ROUTE, EDIT_SIZE);
        return { ok: true };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async rtEditHealth() {
      follow();
      return service.health();
    },
    async rtEditRun(request: VideoEditRunRequest) {
      follow();
      return service.run(request);
    },
  };
  return { ops, service, shutdown: () => service.stop() };
}
