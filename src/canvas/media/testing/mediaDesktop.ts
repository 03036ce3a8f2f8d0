// The host's real bridge operations (files, ffmpeg) as `window.desktop` for the media jobs'
// tests, a board with recorded toasts, and an ffmpeg runner that records every argument list.
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { flushLocalSettings, loadLocal, setLocalSetting } from '@/shell/platform/localStore';
import { createBoardModel, type BoardModel } from '../../model/board';
import type { CanvasEdge, CanvasNode } from '../../model/types';
import { recordingNotifier } from '../../testing/boardFixtures';
import { runFfmpeg, type FfmpegRunner } from '../runFfmpeg';
import type { MediaEnv } from '../outputs';

export interface MediaDesktop {
  host: HostDesktop;
  /** The cache folder the jobs write into. */
  cache: string;
}

/** Installs the host's operations for the file's tests (one desktop per file). */
export function useMediaDesktop(options?: HostDesktopOptions): MediaDesktop {
  const ctx = {} as MediaDesktop;
  beforeAll(async () => {
    ctx.host = await createHostDesktop(options);
    (globalThis as { window?: unknown }).window ??= {};
    (window as unknown as { desktop: unknown }).desktop = ctx.host.desktop;
    await loadLocal();
    ctx.cache = path.join(ctx.host.documentsDir, 'cache');
    setLocalSetting('kr_cache_dir', ctx.cache);
  });
  afterAll(async () => {
    await flushLocalSettings();
    delete (window as unknown as { desktop?: unknown }).desktop;
    await ctx.host?.dispose();
  });
  return ctx;
}

export interface RecordingEnv extends MediaEnv {
  /** Every argument list the jobs ran, in order. */
  runs: string[][];
  toasts: ReturnType<typeof recordingNotifier>;
}

/** A board holding `nodes` and `edges` (never saved) with recorded toasts and ffmpeg runs. */
export function recordingEnv(
  nodes: CanvasNode[] = [],
  edges: CanvasEdge[] = [],
  ffmpeg: FfmpegRunner = runFfmpeg,
): RecordingEnv & { board: BoardModel } {
  const toasts = recordingNotifier();
  const board = createBoardModel({ notify: toasts.notify });
  board.setGraph(nodes, edges);
  const runs: string[][] = [];
  return {
    board,
    notify: () => board.env.notify,
    ffmpeg: (args) => {
      runs.push(args);
      return ffmpeg(args);
    },
    runs,
    toasts,
  };
}
