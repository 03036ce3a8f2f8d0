import type { Reply } from './types.ts';

/** The back end's reply record: `{ code, message, data }`. */
export function reply(code: number, message: string, data: unknown = null): Reply {
  return { code, message, data };
}
