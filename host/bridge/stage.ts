// Bridge operations of the stage window: the local media library, the presets' full pictures, the
// camera list, the stream composer, and full screen, close and minimise of the calling window.
import path from 'node:path';
import type { StreamStartRequest } from '../../common/bridgeApi.ts';
import type { HostContext } from '../context.ts';
import type { WindowManager } from '../windows/manager.ts';
import { errorText } from '../fsutil.ts';
import { currentCaller } from './rpc.ts';
import { listCameras, type CameraDevice } from '../realtime/stage/cameras.ts';
import { StreamComposer, type ComposerDeps } from '../realtime/stage/composer.ts';
import { MediaLibrary } from '../realtime/stage/mediaLibrary.ts';
import { presetFile } from '../realtime/stage/presets.ts';
import type { LocalStackSettings } from '../realtime/stack/settings.ts';

export interface StageParts {
  ctx: HostContext<LocalStackSettings>;
  windows: () => WindowManager | null;
  /** Folder of the presets' full pictures ("preset-<key>.<ext>"). */
  presetsDir: string;
  /** The live-portrait service's preview address, token included. */
  engineAddress: () => string;
  /** The composer's tool, camera list, engine address and connect time (tests). */
  composer?: Partial<ComposerDeps>;
}

export function createStageOps(parts: StageParts) {
  const library = new MediaLibrary(parts.ctx.dataDir);
  const cameras: () => Promise<CameraDevice[]> = parts.composer?.cameras ?? (() => listCameras());
  const composer = new StreamComposer({
    ffmpeg: 'ffmpeg',
    // The live-portrait service's own preview address (with its token), on the port the host
    // starts it on.
    engineAddress: parts.engineAddress,
    connectMs: 3000,
    ...parts.composer,
    cameras,
  });
  const caller = () => currentCaller()?.windowId ?? 'main';

  const ops = {
    rtMediaList: () => library.list(),
    rtMediaImport: (file: string) => library.import(file),
    rtPresetFile: (key: string) => presetFile(parts.presetsDir, key),
    async rtStreamDevices() {
      return (await cameras()).map((c) => c.name);
    },
    rtStreamStart: (request: StreamStartRequest) => composer.start(request),
    async rtStreamStatus() {
      return composer.status();
    },
    rtStreamStop: () => composer.stop(),
    async rtStageFullscreen() {
      const wm = parts.windows();
      if (!wm) return { ok: false, error: '窗口管理不可用' };
      try {
        return { ok: true, fullscreen: await wm.toggleFullscreen(caller()) };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
    async rtStageClose() {
      await parts.windows()?.close(caller());
    },
    async winMinimize() {
      await parts.windows()?.minimize(caller());
    },
  };
  return { ops, library, shutdown: () => composer.stop() };
}

/** The presets folder inside the built pages. */
export const presetsDirOf = (pagesDir: string) => path.join(pagesDir, 'presets');
