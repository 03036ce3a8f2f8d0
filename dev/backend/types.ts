import type { Store } from './store.ts';

export interface Reply {
  code: number;
  message: string;
  data?: unknown;
  /** A non-JSON answer (a picture the stand-in serves) sent as it is instead of the JSON reply. */
  raw?: { contentType: string; body: string | Uint8Array };
  /** Fields some routes put beside `code` at the top level of the reply. */
  top?: Record<string, unknown>;
}

export interface BackendContext {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, any>;
  /** The caller's login token ("" when none was sent). */
  token: string;
  store: Store;
  testMode: boolean;
  /** This server's own address (for links it hands out). */
  origin: string;
}

export type Handler = (ctx: BackendContext) => Reply | Promise<Reply>;
export type RouteTable = Record<string, Handler>;
