// The media tools (ffmpeg, ffprobe) run by the host on checked inputs.

import type { OkResult } from './result.ts';

export interface ToolResult extends OkResult {
  stdout?: string;
  stderr?: string;
  code?: number | null;
}

export interface MediaOps {
  ffmpeg(args: string[]): Promise<ToolResult>;
  ffprobe(args: string[]): Promise<ToolResult>;
}
