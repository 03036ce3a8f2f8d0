// Wire format of the desktop bridge: MessagePack frames over one WebSocket per page.
// Binary values (Uint8Array) travel as MessagePack bin, without Base64 inflation.
import type { ReadFileResult } from './bridge/files.ts';

/** Path of the bridge WebSocket on the host's page server. */
export const BRIDGE_PATH = '/__bridge';
/** Path under which the host serves local files to its own pages. */
export const MEDIA_PATH = '/__media';
/**
 * Path under which the host shows a remote (http/https) address to its own pages: the host
 * fetches it once into its cache and serves the cached file, so the page never loads it itself.
 */
export const REMOTE_MEDIA_PATH = '/__media/remote';
/** Cookie that carries the per-run secret to the host's own pages (HttpOnly, SameSite=Strict). */
export const RUN_SECRET_COOKIE = 'kr_run';
/**
 * Global the host's init script sets in each of its pages: the window's own token. The host maps
 * it to the window id, so a page cannot claim to be another window; the bridge client reads it
 * once and removes it.
 */
export const WINDOW_TOKEN_GLOBAL = '__krWindowToken';
/** Query parameter of the bridge address that carries the window token. */
export const WINDOW_TOKEN_PARAM = 't';

/**
 * Largest bridge message either side sends. The host drives its windows through a browser
 * protocol that copies every message of a page into the host process, so one huge message can
 * exhaust it: larger files travel in pieces (`readRange`, `writeStream*`).
 */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** Bytes of one piece of a file read or written in pieces (room is left for the frame). */
export const PIECE_BYTES = 3 * 1024 * 1024;
/**
 * Largest call a page may send: a call whose frame is over `MAX_MESSAGE_BYTES` (a request body
 * with pictures in it) travels as `piece` frames and is put together by the host up to this size.
 */
export const MAX_CALL_BYTES = 32 * 1024 * 1024;
/** The refusal of a call over `MAX_CALL_BYTES`, on both sides. */
export const CALL_TOO_LARGE = `桥接调用过大（超过 ${MAX_CALL_BYTES >> 20} MB），无法传输`;
/**
 * Largest result the host sends: a result whose frame is over `MAX_MESSAGE_BYTES` (a fetched video
 * as a data URL) travels as `rpiece` frames the page joins, up to this size.
 */
export const MAX_RESULT_BYTES = 32 * 1024 * 1024;
/** The error of a call whose result is over `MAX_RESULT_BYTES`. */
export const RESULT_TOO_LARGE = `桥接结果过大（超过 ${MAX_RESULT_BYTES >> 20} MB），无法传输`;

/**
 * A file the greeting hands over: its path and what `readFile(path, 'utf-8')` answered (without
 * `read` when the text is too long for the greeting; the page then reads it itself).
 */
export interface StartFile {
  file: string;
  read?: ReadFileResult;
}

/** The files every window reads first, handed over in the greeting. */
export interface StartFiles {
  auth?: StartFile;
  local?: StartFile;
}

/** Longest file text a greeting carries (the greeting is one message). */
export const START_FILE_TEXT_MAX = 64 * 1024;

export type BridgeFrame =
  /**
   * host -> page, first frame: the operations and events this host offers, which window the page
   * is, where the gateway listens and the credential its handshake needs, and the two files every
   * window reads first — the credentials file and the settings file, where `getAuthPath` and
   * `getLocalPath` name them, each with what `readFile` answered for it as the page connected —
   * so that start-up waits for no call of its own.
   */
  | {
      t: 'hello';
      ops: string[];
      events: string[];
      windowId: string;
      gateway?: string;
      gatewayCredential?: string;
      startFiles?: StartFiles;
    }
  /** page -> host: call one operation. */
  | { t: 'call'; id: number; op: string; args: unknown[] }
  /** page -> host: the next piece of the encoded `call` frame of a large call. */
  | { t: 'piece'; id: number; data: Uint8Array }
  /** page -> host: the large call's pieces are all sent; the host decodes and runs it. */
  | { t: 'pieced'; id: number }
  /** host -> page: the operation's result. */
  | { t: 'ok'; id: number; value: unknown }
  /** host -> page: the next piece of the encoded `ok` frame of a large result. */
  | { t: 'rpiece'; id: number; data: Uint8Array }
  /** host -> page: the large result's pieces are all sent; the page decodes it. */
  | { t: 'rpieced'; id: number }
  /** host -> page: the operation threw. */
  | { t: 'err'; id: number; message: string }
  /** host -> page: an event for the `onX` subscribers of this page. */
  | { t: 'event'; event: string; payload: unknown };

/** An event subscription operation is named "on" followed by an upper-case letter. */
export function isEventName(name: string): boolean {
  return /^on[A-Z]/.test(name);
}
