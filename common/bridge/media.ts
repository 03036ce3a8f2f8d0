// The media tools (ffmpeg, ffprobe) run by the host on checked inputs.

import type { OkResult } from './result.ts';

export interface ToolResult extends OkResult {
  stdout?: string;
  stderr?: string;
  code?: number | null;
}

/** The tiles of a cut picture, left to right. */
export interface SplitImageResult extends OkResult {
  files?: string[];
}

export interface MediaOps {
  ffmpeg(args: string[]): Promise<ToolResult>;
  ffprobe(args: string[]): Promise<ToolResult>;
  /**
   * Cuts a PNG, JPEG or WebP picture (an absolute path) into `n` (2 to 10) side-by-side tiles of
   * the aspect `aspect` (width / height), written beside it; their paths from left to right.
   */
  splitImageH(path: string, n: number, aspect: number): Promise<SplitImageResult>;
}
