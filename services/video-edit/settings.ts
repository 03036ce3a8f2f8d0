// The service's settings, read once from the environment at start-up.
import path from 'node:path';

export const DEFAULT_PORT = 11437;
/** Folder below the base folder whose sub-folders are the candidate models. */
export const MODEL_ROOT_NAME = 'video-edit-models';

export interface VideoEditSettings {
  /** Listen port on 127.0.0.1 (0: a free one, announced on stdout). */
  port: number;
  /** Base folder. */
  base: string;
}

export function readSettings(env: NodeJS.ProcessEnv, cwd: string): VideoEditSettings {
  const rawPort = env.VE_PORT?.trim();
  let port = DEFAULT_PORT;
  if (rawPort) {
    port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
    if (!(port >= 0 && port <= 65535)) throw new Error(`VE_PORT 不是有效的端口：${rawPort}`);
  }
  const base = path.resolve(cwd, env.VE_DIR?.trim() || '.');
  return { port, base };
}

export function modelRoot(base: string): string {
  return path.join(base, MODEL_ROOT_NAME);
}
