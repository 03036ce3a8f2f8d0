import { AsyncLocalStorage } from 'node:async_hooks';
import type { WebSocket } from 'ws';
import { encode, decode } from '@msgpack/msgpack';
import {
  type BridgeFrame,
  type StartFiles,
  CALL_TOO_LARGE,
  MAX_CALL_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_RESULT_BYTES,
  PIECE_BYTES,
  RESULT_TOO_LARGE,
  isEventName,
} from '../../common/bridgeProtocol.ts';
import { errorText } from '../fsutil.ts';

/** An error's text; never throws, whatever was thrown. */
function safeErrorText(err: unknown): string {
  try {
    return errorText(err);
  } catch {
    return '桥接操作失败';
  }
}

/** A bridge operation: a plain async function of the page's arguments. */
export type BridgeOp = (...args: any[]) => unknown;
export type BridgeTable = Record<string, BridgeOp>;

/** Who is calling: the window whose page sent the call. */
export interface Caller {
  windowId: string;
  connectionId: number;
}

const callerStore = new AsyncLocalStorage<Caller>();

/** Runs `fn` as a call from the given window (the bridge server does this for every call). */
export function runAsCaller<T>(caller: Caller, fn: () => T): T {
  return callerStore.run(caller, fn);
}

/** The window of the page whose call is running (undefined outside a bridge call). */
export function currentCaller(): Caller | undefined {
  return callerStore.getStore();
}

interface Connection {
  id: number;
  windowId: string;
  socket: WebSocket;
  /** Large calls being put together from their pieces, by call id. */
  assembling: Map<number, { pieces: Uint8Array[]; bytes: number }>;
  /** Large calls refused while their pieces still arrive (their pieces are dropped). */
  refused: Set<number>;
}

/** Large calls one page may have in pieces at once. */
const MAX_ASSEMBLING = 4;

/** Serves one operation table to every connected page and pushes events to chosen windows. */
export class BridgeServer {
  private connections = new Map<number, Connection>();
  private nextId = 1;
  readonly ops: string[];
  readonly events: string[];
  /** WebSocket address of this host's gateway, told to every page in the greeting. */
  gatewayUrl: string | undefined;
  /** The credential the gateway's handshake needs, told to every page in the greeting. */
  gatewayCredential: string | undefined;
  /**
   * The files every window reads first, read for each greeting (the composition sets it: the
   * credentials and the settings file with the `readFile` operation's answers).
   */
  startFiles: () => Promise<StartFiles> = async () => ({});

  constructor(
    private readonly table: BridgeTable,
    events: string[],
    /** Called once when a page's connection closes (its running work can stop). */
    private readonly onDisconnect: (connectionId: number) => void = () => {},
  ) {
    this.ops = Object.keys(table).filter((name) => !isEventName(name));
    this.events = [...new Set(events)];
  }

  attach(socket: WebSocket, windowId: string): void {
    const conn: Connection = {
      id: this.nextId++,
      windowId,
      socket,
      assembling: new Map(),
      refused: new Set(),
    };
    this.connections.set(conn.id, conn);
    socket.binaryType = 'nodebuffer';
    const gone = () => this.drop(conn.id);
    socket.on('close', gone);
    socket.on('error', gone);
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      let frame: unknown;
      try {
        if (!isBinary) throw new Error('text frame');
        frame = decode(raw);
      } catch {
        this.send(conn, { t: 'err', id: -1, message: '桥接消息格式错误' });
        return;
      }
      // A handler never lets a rejection escape: one hostile frame must not stop the host.
      this.run(conn, frame).catch(() => {});
    });
    void this.greet(conn, windowId);
  }

  private async greet(conn: Connection, windowId: string): Promise<void> {
    // A window that cannot be handed its first files reads them itself.
    const startFiles = await this.startFiles().catch(() => ({}));
    this.send(conn, {
      t: 'hello',
      ops: this.ops,
      events: this.events,
      windowId,
      gateway: this.gatewayUrl,
      gatewayCredential: this.gatewayCredential,
      startFiles,
    });
  }

  private async run(conn: Connection, frame: unknown): Promise<void> {
    // Every field is checked before use: a record with its own toString, an array or a number
    // in place of a text gets an error reply, never a throw outside the handler. A reply that
    // cannot name its call carries the id -1.
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      return this.send(conn, { t: 'err', id: -1, message: '桥接消息格式错误' });
    }
    const f = frame as Record<string, unknown>;
    const id = typeof f.id === 'number' && Number.isSafeInteger(f.id) ? f.id : -1;
    if (f.t === 'piece' || f.t === 'pieced') {
      if (id === -1) return this.send(conn, { t: 'err', id, message: '桥接调用的编号无效' });
      const whole = this.assemble(conn, id, f);
      if (!whole) return;
      let call: unknown;
      try {
        call = decode(whole);
      } catch {
        return this.send(conn, { t: 'err', id, message: '桥接消息格式错误' });
      }
      const c = call as Record<string, unknown> | null;
      if (!c || typeof c !== 'object' || c.t !== 'call' || c.id !== id) {
        return this.send(conn, { t: 'err', id, message: '桥接消息格式错误' });
      }
      return this.run(conn, c);
    }
    if (f.t !== 'call') return this.send(conn, { t: 'err', id, message: '未知的桥接消息类型' });
    if (id === -1) return this.send(conn, { t: 'err', id, message: '桥接调用的编号无效' });
    if (typeof f.op !== 'string') return this.send(conn, { t: 'err', id, message: '桥接操作名无效' });
    const name = f.op;
    const op = Object.prototype.hasOwnProperty.call(this.table, name) ? this.table[name] : undefined;
    if (!op || isEventName(name)) {
      this.send(conn, { t: 'err', id, message: `未知的桥接操作：${name.slice(0, 80)}` });
      return;
    }
    if (f.args !== undefined && f.args !== null && !Array.isArray(f.args)) {
      return this.send(conn, { t: 'err', id, message: '桥接参数必须是列表' });
    }
    const args = Array.isArray(f.args) ? f.args : [];
    let value: unknown;
    try {
      value = await runAsCaller({ windowId: conn.windowId, connectionId: conn.id }, () => op(...args));
    } catch (err) {
      this.send(conn, { t: 'err', id, message: safeErrorText(err) });
      return;
    }
    this.send(conn, { t: 'ok', id, value: value === undefined ? null : value });
  }

  /**
   * Keeps one piece of a large call, or on its last frame gives the whole encoded call. A call
   * over `MAX_CALL_BYTES`, one more than `MAX_ASSEMBLING` at once, or pieces of all a page's
   * calls over `MAX_CALL_BYTES` together, are refused with one error and their later pieces are
   * dropped, so a page never makes the host hold more than one call's limit.
   */
  private assemble(conn: Connection, id: number, f: Record<string, unknown>): Uint8Array | null {
    if (conn.refused.has(id)) {
      if (f.t === 'pieced') conn.refused.delete(id);
      return null;
    }
    let entry = conn.assembling.get(id);
    if (f.t === 'pieced') {
      conn.assembling.delete(id);
      if (!entry) {
        this.send(conn, { t: 'err', id, message: '桥接消息格式错误' });
        return null;
      }
      const whole = new Uint8Array(entry.bytes);
      let at = 0;
      for (const piece of entry.pieces) {
        whole.set(piece, at);
        at += piece.length;
      }
      return whole;
    }
    const refuse = (message: string) => {
      conn.assembling.delete(id);
      conn.refused.add(id);
      this.send(conn, { t: 'err', id, message });
      return null;
    };
    if (!(f.data instanceof Uint8Array)) return refuse('桥接消息格式错误');
    if (!entry) {
      if (conn.assembling.size >= MAX_ASSEMBLING) return refuse('同时传输的大调用过多');
      entry = { pieces: [], bytes: 0 };
      conn.assembling.set(id, entry);
    }
    entry.bytes += f.data.length;
    let held = 0;
    for (const e of conn.assembling.values()) held += e.bytes;
    if (entry.bytes > MAX_CALL_BYTES) return refuse(CALL_TOO_LARGE);
    // All of a page's calls in pieces together stay within one call's limit too.
    if (held > MAX_CALL_BYTES) return refuse('同时传输的大调用过多');
    entry.pieces.push(f.data);
    return null;
  }

  /** Pushes an event to the pages of the windows that `target` accepts (all windows when omitted). */
  emit(event: string, payload: unknown, target?: (windowId: string) => boolean): number {
    let sent = 0;
    for (const conn of this.connections.values()) {
      if (target && !target(conn.windowId)) continue;
      this.send(conn, { t: 'event', event, payload });
      sent++;
    }
    return sent;
  }

  windowIds(): string[] {
    return [...new Set([...this.connections.values()].map((c) => c.windowId))];
  }

  close(): void {
    for (const conn of [...this.connections.values()]) {
      conn.socket.terminate();
      this.drop(conn.id);
    }
  }

  private drop(connectionId: number): void {
    const conn = this.connections.get(connectionId);
    if (!conn || !this.connections.delete(connectionId)) return;
    conn.assembling.clear();
    try {
      this.onDisconnect(connectionId);
    } catch {}
  }

  private send(conn: Connection, frame: BridgeFrame): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    let bytes: Uint8Array;
    try {
      bytes = encode(frame, { ignoreUndefined: true });
    } catch (err) {
      // A result that cannot travel is that call's error, not the host's end.
      if (frame.t !== 'ok') return;
      bytes = encode({ t: 'err', id: frame.id, message: `桥接结果无法传输：${safeErrorText(err)}` });
    }
    // Every message of a page is copied into this process by the window driver: none is large.
    if (bytes.length > MAX_MESSAGE_BYTES) {
      if (frame.t !== 'ok') return;
      if (bytes.length > MAX_RESULT_BYTES) {
        bytes = encode({ t: 'err', id: frame.id, message: RESULT_TOO_LARGE });
      } else {
        // A large result goes in pieces the page joins.
        for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
          const data = bytes.subarray(at, Math.min(at + PIECE_BYTES, bytes.length));
          conn.socket.send(encode({ t: 'rpiece', id: frame.id, data }), { binary: true });
        }
        bytes = encode({ t: 'rpieced', id: frame.id });
      }
    }
    conn.socket.send(bytes, { binary: true });
  }
}
