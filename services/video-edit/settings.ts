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
  /** The token every request must carry (from the host that starts the service). */
  token: string;
}

export function readSettings(env: NodeJS.ProcessEnv, cwd: string): VideoEditSettings {
  const rawPort = env.VE_PORT?.trim();
  let port = DEFAULT_PORT;
  if (rawPort) {
    port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
    if (!(port >= 0 && port <= 65535)) throw new Error(`VE_PORT 不是有效的端口：${rawPort}`);
  }
  const base = path.resolve(cwd, env.VE_DIR?.trim() || '.');
  const token = env.VE_TOKEN?.trim() ?? '';
  if (token.length < 16) throw new Error('VE_TOKEN 未设置或太短：本服务只接受带访问令牌的请求');
  return { port, base, token };
}

export function modelRoot(base: string): string {
  return path.join(base, MODEL_ROOT_NAME);
}
