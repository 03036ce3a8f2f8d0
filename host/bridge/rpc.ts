import { AsyncLocalStorage } from 'node:async_hooks';
import type { WebSocket } from 'ws';
import { encode, decode } from '@msgpack/msgpack';
import { type BridgeFrame, isEventName } from '../../common/bridgeProtocol.ts';
import { errorText } from '../fsutil.ts';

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
}

/** Serves one operation table to every connected page and pushes events to chosen windows. */
export class BridgeServer {
  private connections = new Map<number, Connection>();
  private nextId = 1;
  readonly ops: string[];
  readonly events: string[];
  /** WebSocket address of this host's gateway, told to every page in the greeting. */
  gatewayUrl: string | undefined;

  constructor(
    private readonly table: BridgeTable,
    events: string[],
  ) {
    this.ops = Object.keys(table).filter((name) => !isEventName(name));
    this.events = [...new Set(events)];
  }

  attach(socket: WebSocket, windowId: string): void {
    const conn: Connection = { id: this.nextId++, windowId, socket };
    this.connections.set(conn.id, conn);
    socket.binaryType = 'nodebuffer';
    socket.on('close', () => this.connections.delete(conn.id));
    socket.on('error', () => this.connections.delete(conn.id));
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (!isBinary) return;
      let frame: BridgeFrame;
      try {
        frame = decode(raw) as BridgeFrame;
      } catch {
        return;
      }
      if (frame && frame.t === 'call') void this.run(conn, frame);
    });
    this.send(conn, { t: 'hello', ops: this.ops, events: this.events, windowId, gateway: this.gatewayUrl });
  }

  private async run(conn: Connection, frame: Extract<BridgeFrame, { t: 'call' }>): Promise<void> {
    const op = Object.prototype.hasOwnProperty.call(this.table, frame.op) ? this.table[frame.op] : undefined;
    if (!op || isEventName(frame.op)) {
      this.send(conn, { t: 'err', id: frame.id, message: `未知的桥接操作：${frame.op}` });
      return;
    }
    const args = Array.isArray(frame.args) ? frame.args : [];
    try {
      const value = await runAsCaller({ windowId: conn.windowId, connectionId: conn.id }, () => op(...args));
      this.send(conn, { t: 'ok', id: frame.id, value: value === undefined ? null : value });
    } catch (err) {
      this.send(conn, { t: 'err', id: frame.id, message: errorText(err) });
    }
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
    for (const conn of this.connections.values()) conn.socket.terminate();
    this.connections.clear();
  }

  private send(conn: Connection, frame: BridgeFrame): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    conn.socket.send(encode(frame, { ignoreUndefined: true }), { binary: true });
  }
}
