import { encode, decode } from '@msgpack/msgpack';
import {
  BRIDGE_PATH,
  CALL_TOO_LARGE,
  MAX_CALL_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_RESULT_BYTES,
  PIECE_BYTES,
  RESULT_TOO_LARGE,
  WINDOW_TOKEN_GLOBAL,
  WINDOW_TOKEN_PARAM,
  type BridgeFrame,
} from '@common/bridgeProtocol';
import type { DesktopBridge, ReadFileResult } from '@common/bridgeApi';
import { withPieces } from './bridgePieces';

declare global {
  interface Window {
    desktop?: DesktopBridge;
    [WINDOW_TOKEN_GLOBAL]?: string;
  }
}

export interface ConnectOptions {
  /** WebSocket address of the bridge; defaults to the page's own host. */
  url?: string;
  /** How long to wait for the host's greeting before running without a bridge. */
  timeoutMs?: number;
  /** WebSocket constructor (tests pass their own). */
  WebSocketImpl?: typeof WebSocket;
}

/**
 * The window's token, set by the host's init script: read once and removed, so no script that
 * runs later in the page finds it.
 */
function takeWindowToken(): string {
  if (typeof window === 'undefined') return '';
  const token = window[WINDOW_TOKEN_GLOBAL];
  try {
    delete window[WINDOW_TOKEN_GLOBAL];
  } catch {}
  return typeof token === 'string' ? token : '';
}

function defaultUrl(): string | null {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return null;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const token = takeWindowToken();
  return `${scheme}//${location.host}${BRIDGE_PATH}?${WINDOW_TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

let announcedGateway: string | undefined;
let announcedCredential: string | undefined;
/** The files the greeting handed over, each read result kept until start-up takes it. */
let startFiles: Record<'auth' | 'local', { file: string; read?: ReadFileResult } | undefined> = {
  auth: undefined,
  local: undefined,
};

/** The gateway address the host announced in its greeting (undefined without a host). */
export function hostGatewayUrl(): string | undefined {
  return announcedGateway;
}

/** The credential of the host's gateway, from the greeting (undefined without a host). */
export function hostGatewayCredential(): string | undefined {
  return announcedCredential;
}

/**
 * The credentials file or the settings file as the host's greeting names them (what
 * `getAuthPath` / `getLocalPath` answer); undefined without a host or when the greeting names none.
 */
export function hostStartFile(which: 'auth' | 'local'): string | undefined {
  return startFiles[which]?.file;
}

/**
 * What `readFile` answered for that file as the page connected, handed over in the greeting:
 * given once (the first read of the run), then undefined, and the page reads the file itself.
 */
export function takeStartRead(which: 'auth' | 'local'): ReadFileResult | undefined {
  const handed = startFiles[which];
  const read = handed?.read;
  if (handed) handed.read = undefined;
  return read;
}

/** A handed-over file as the greeting should carry it, else undefined (the page reads it itself). */
function startFileOf(value: unknown): { file: string; read?: ReadFileResult } | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { file, read } = value as { file?: unknown; read?: unknown };
  if (typeof file !== 'string' || !file) return undefined;
  const r = read as Partial<ReadFileResult> | null | undefined;
  const readable =
    !!r &&
    typeof r === 'object' &&
    typeof r.ok === 'boolean' &&
    (r.data === undefined || typeof r.data === 'string') &&
    (r.missing === undefined || typeof r.missing === 'boolean');
  return { file, read: readable ? (r as ReadFileResult) : undefined };
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * Connects to the host's bridge and builds the `desktop` object from the operations the host
 * announces, so an operation the host does not offer stays undefined. Resolves null when no host
 * answers (the page then runs on its browser-storage fallbacks).
 */
export function connectBridge(
  options: ConnectOptions = {},
): Promise<(DesktopBridge & { windowId: string }) | null> {
  const url = options.url ?? defaultUrl();
  const WS = options.WebSocketImpl ?? (typeof WebSocket !== 'undefined' ? WebSocket : undefined);
  if (!url || !WS) return Promise.resolve(null);

  return new Promise((resolve) => {
    let socket: WebSocket;
    try {
      socket = new WS(url);
    } catch {
      resolve(null);
      return;
    }
    socket.binaryType = 'arraybuffer';
    const pending = new Map<number, Pending>();
    /** Large results being joined from their pieces, by call id. */
    const results = new Map<number, { pieces: Uint8Array[]; bytes: number }>();
    const listeners = new Map<string, Set<(payload: any) => void>>();
    let nextId = 1;
    let closed = false;
    let greeted = false;

    const timer = setTimeout(() => {
      if (!greeted) {
        greeted = true;
        try {
          socket.close();
        } catch {}
        resolve(null);
      }
    }, options.timeoutMs ?? 3000);

    const failAll = (message: string) => {
      for (const p of pending.values()) p.reject(new Error(message));
      pending.clear();
      results.clear();
    };

    socket.onclose = () => {
      closed = true;
      failAll('桌面端连接已断开');
      if (!greeted) {
        greeted = true;
        clearTimeout(timer);
        resolve(null);
      }
    };
    socket.onerror = () => {};
    socket.onmessage = (ev: MessageEvent) => {
      if (!(ev.data instanceof ArrayBuffer)) return;
      let frame: BridgeFrame;
      try {
        frame = decode(new Uint8Array(ev.data)) as BridgeFrame;
      } catch {
        return;
      }
      switch (frame.t) {
        case 'hello': {
          if (greeted) return;
          greeted = true;
          clearTimeout(timer);
          if (typeof frame.gateway === 'string' && /^ws:\/\/127\.0\.0\.1:\d+$/.test(frame.gateway)) {
            announcedGateway = frame.gateway;
          }
          if (
            typeof frame.gatewayCredential === 'string' &&
            /^[0-9a-f]{16,128}$/.test(frame.gatewayCredential)
          ) {
            announcedCredential = frame.gatewayCredential;
          }
          const handed = (frame.startFiles ?? {}) as Record<string, unknown>;
          startFiles = { auth: startFileOf(handed.auth), local: startFileOf(handed.local) };
          const desktop: Record<string, unknown> = { windowId: frame.windowId };
          for (const op of frame.ops) {
            desktop[op] = (...args: unknown[]) =>
              new Promise((res, rej) => {
                if (closed) return rej(new Error('桌面端连接已断开'));
                const id = nextId++;
                pending.set(id, { resolve: res, reject: rej });
                try {
                  const bytes = encode({ t: 'call', id, op, args }, { ignoreUndefined: true });
                  if (bytes.length <= MAX_MESSAGE_BYTES) socket.send(bytes);
                  else if (bytes.length > MAX_CALL_BYTES) {
                    pending.delete(id);
                    rej(new Error(CALL_TOO_LARGE));
                  } else {
                    // No message may exceed the limit: the frame goes in pieces the host joins.
                    for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
                      const data = bytes.subarray(at, Math.min(at + PIECE_BYTES, bytes.length));
                      socket.send(encode({ t: 'piece', id, data }));
                    }
                    socket.send(encode({ t: 'pieced', id }));
                  }
                } catch (err) {
                  pending.delete(id);
                  rej(err instanceof Error ? err : new Error(String(err)));
                }
              });
          }
          for (const event of frame.events) {
            desktop[event] = (callback: (payload: any) => void) => {
              if (typeof callback !== 'function') return () => {};
              let set = listeners.get(event);
              if (!set) listeners.set(event, (set = new Set()));
              // Wrap so the same function subscribed twice gets two independent subscriptions.
              const entry = (payload: any) => callback(payload);
              set.add(entry);
              return () => {
                set!.delete(entry);
              };
            };
          }
          resolve(Object.freeze(withPieces(desktop)) as DesktopBridge & { windowId: string });
          return;
        }
        case 'ok':
        case 'err': {
          const p = pending.get(frame.id);
          if (!p) return;
          pending.delete(frame.id);
          results.delete(frame.id);
          if (frame.t === 'ok') p.resolve(frame.value === null ? undefined : frame.value);
          else p.reject(new Error(frame.message));
          return;
        }
        case 'rpiece':
        case 'rpieced': {
          // A large result in pieces: joined, within the cap, and decoded as its `ok` frame.
          const p = pending.get(frame.id);
          if (!p) return;
          const parts = results.get(frame.id) ?? { pieces: [] as Uint8Array[], bytes: 0 };
          if (frame.t === 'rpiece') {
            if (!(frame.data instanceof Uint8Array)) return;
            parts.bytes += frame.data.length;
            parts.pieces.push(frame.data);
            results.set(frame.id, parts);
            if (parts.bytes > MAX_RESULT_BYTES) {
              pending.delete(frame.id);
              results.delete(frame.id);
              p.reject(new Error(RESULT_TOO_LARGE));
            }
            return;
          }
          pending.delete(frame.id);
          results.delete(frame.id);
          const whole = new Uint8Array(parts.bytes);
          let at = 0;
          for (const piece of parts.pieces) {
            whole.set(piece, at);
            at += piece.length;
          }
          let joined: BridgeFrame | null = null;
          try {
            joined = decode(whole) as BridgeFrame;
          } catch {}
          if (joined?.t === 'ok' && joined.id === frame.id) {
            p.resolve(joined.value === null ? undefined : joined.value);
          } else {
            p.reject(new Error('桥接结果无法解析'));
          }
          return;
        }
        case 'event': {
          const set = listeners.get(frame.event);
          if (!set) return;
          for (const fn of [...set]) {
            try {
              fn(frame.payload);
            } catch (err) {
              console.error('[bridge] 事件处理失败：', frame.event, err);
            }
          }
          return;
        }
        case 'call':
        case 'piece':
        case 'pieced':
          // Calls go from the page to the host only.
          return;
      }
    };
  });
}

/** Connects and installs `window.desktop` (left undefined when no host answers). */
export async function installBridge(options?: ConnectOptions): Promise<DesktopBridge | null> {
  const desktop = await connectBridge(options);
  if (desktop && typeof window !== 'undefined') window.desktop = desktop;
  return desktop;
}

/** The bridge of this page, or undefined when the page runs without a desktop host. */
export function getDesktop(): DesktopBridge | undefined {
  return typeof window !== 'undefined' ? window.desktop : undefined;
}
