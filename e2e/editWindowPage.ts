// The edit window through the real host: the local stack's install folder is a temp folder whose
// "video-edit-models" holds a stand-in model (or nothing), the service takes a free port, and the
// media library holds a clip and a picture made by ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { windowOn } from './liveRoomPage.ts';

export interface EditRig {
  e: E2E;
  /** The service's base folder (the stack's install folder). */
  base: string;
  /** Opens the edit window as the local mode does (`rtEditOpen`) and returns its page at 1440×900. */
  openEdit(): Promise<{ id: string; page: Page }>;
  /** The port the service announced in the host's log (after its first start). */
  servicePort(): number | null;
}

export async function startEditRig(options: {
  model: boolean;
  stepMs?: number;
  loadMs?: number;
}): Promise<EditRig> {
  let base = '';
  let logFile = '';
  const e = await startE2E({
    prepare: (userDir) => {
      base = path.join(path.dirname(userDir), 'LocalAI');
      logFile = path.join(userDir, 'realtime-stack', 'video-edit.log');
      mkdirSync(path.join(userDir, 'realtime-stack'), { recursive: true });
      writeFileSync(path.join(userDir, 'realtime-stack', 'state.json'), JSON.stringify({ dir: base }));
      mkdirSync(path.join(base, 'video-edit-models'), { recursive: true });
      if (options.model) {
        mkdirSync(path.join(base, 'video-edit-models', 'wan-vace-1.3b'));
        writeFileSync(
          path.join(base, 'video-edit-models', 'wan-vace-1.3b', 'model_index.json'),
          JSON.stringify({
            _class_name: 'VideoEditPipeline',
            stand_in_load_ms: options.loadMs ?? 3000,
            stand_in_step_ms: options.stepMs ?? 40,
          }),
        );
      }
    },
  });
  try {
    const media = path.join(e.dataDir, 'picked');
    mkdirSync(media, { recursive: true });
    const clip = path.join(media, '口播-原片.mp4');
    const picture = path.join(media, '海边参考.png');
    const lavfi = (source: string, out: string, ...extra: string[]) =>
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', source, ...extra, out]);
    lavfi('testsrc2=size=640x360:rate=25:duration=3', clip, '-pix_fmt', 'yuv420p');
    lavfi('smptebars=size=800x450', picture, '-frames:v', '1');
    for (const file of [picture, clip]) {
      const r = await e.page.evaluate((f) => window.desktop!.rtMediaImport!(f), file);
      if (!r.ok) throw new Error(`import failed: ${r.error}`);
    }
  } catch (err) {
    await e.stop();
    throw err;
  }
  return {
    e,
    base,
    async openEdit() {
      const r = await e.page.evaluate(() => window.desktop!.rtEditOpen!());
      if (!r.ok) throw new Error(`rtEditOpen failed: ${r.error}`);
      const win = await windowOn(e, '/edit');
      await win.page.setViewportSize({ width: 1440, height: 900 });
      await win.page.waitForSelector('.ew');
      return win;
    },
    servicePort() {
      try {
        const m = /已在 http:\/\/127\.0\.0\.1:(\d+) 监听/.exec(readFileSync(logFile, 'utf8'));
        return m ? Number(m[1]) : null;
      } catch {
        return null;
      }
    },
  };
}

export const stateLineOf = (page: Page) => page.locator('[data-test=state-line]').innerText();
export const tipOf = (page: Page) => page.locator('[data-test=tip]').innerText();
