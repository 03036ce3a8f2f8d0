/*
 * Runs BridgeServer over real WebSocket connections and checks its greeting and its replies to
 * good, malformed and failing calls. One server and one bridge serve all the tests, so a test that
 * changes the bridge must put it back. Each test opens its own connection through open(), which
 * takes the greeting first; after that a sent frame is paired with the next frame to arrive, not
 * by id, so frames must go out one at a time.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { decode, encode } from '@msgpack/msgpack';
import { BridgeServer, currentCaller } from './rpc.ts';

// The bridge server on a bare WebSocket server: what the page server does after its checks.
let server: http.Server;
let url = '';
let bridge: BridgeServer;

beforeAll(async () => {
  bridge = new BridgeServer(
    {
      async echo(...args: unknown[]) {
        return { args, window: currentCaller()?.windowId };
      },
      async boom() {
        // Turning this value into a string throws as well, because its toString is not callable;
        // the server must still find a text for the reply.
        throw { toString: 1 };
      },
      async unsendable() {
        // MessagePack encodes neither a function nor, by default, a bigint, so the operation
        // itself succeeds and only encoding its reply fails.
        return { fn: () => 1, big: 10n ** 30n };
      },
      // An event name in the table must be left out of the greeting's ops and refused when called.
      onThing: () => () => {},
    },
    ['onThing'],
  );
  const wss = new WebSocketServer({ noServer: true });
  server = http.createServer();
  server.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => bridge.attach(ws, 'w7')),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // This does not end sockets already upgraded to WebSocket; open() has each test close its own,
  // which lets the close below finish.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** A connection past the greeting, with a function that sends a frame and waits for the answer. */
async function open() {
  const ws = new WebSocket(url);
  const frames: any[] = [];
  const waiting: ((f: any) => void)[] = [];
  // Listening starts before the open event is awaited, so a greeting that arrives right behind the
  // handshake is queued and not lost.
  ws.on('message', (d: Buffer) => {
    const f = decode(d);
    const w = waiting.shift();
    if (w) w(f);
    else frames.push(f);
  });
  const next = () =>
    new Promise<any>((resolve) => (frames.length ? resolve(frames.shift()) : waiting.push(resolve)));
  await new Promise((r) => ws.once('open', r));
  const hello = await next();
  onTestFinished(() => ws.close());
  return {
    hello,
    send(frame: unknown, raw = false): Promise<any> {
      ws.send(raw ? (frame as Buffer | string) : encode(frame), { binary: typeof frame !== 'string' });
      return next();
    },
  };
}

const hostile: [string, unknown][] = [
  ['a record with toString', { toString: 1 }],
  ['a record with valueOf and toString', { valueOf: 1, toString: 1 }],
  ['an empty array', []],
  ['an array', ['echo']],
  ['a number', 7],
  ['null', null],
  ['true', true],
  ['a binary value', new Uint8Array([1, 2])],
];
const good = { t: 'call', id: 5, op: 'echo', args: ['a'] };

describe('bridge frames', () => {
  it('greets with the window the connection belongs to', async () => {
    const { hello } = await open();
    expect(hello).toMatchObject({
      t: 'hello',
      ops: ['echo', 'boom', 'unsendable'],
      events: ['onThing'],
      windowId: 'w7',
    });
  });

  it('greets with the files the composition hands over, and without them when reading them fails', async () => {
    const handed = { auth: { file: '/u/auth.dat', read: { ok: false, missing: true } } };
    bridge.startFiles = async () => handed;
    // Puts back the default that hands over nothing, even when an expectation fails.
    onTestFinished(() => void (bridge.startFiles = async () => ({})));
    expect((await open()).hello).toMatchObject({ windowId: 'w7', startFiles: handed });
    bridge.startFiles = async () => {
      throw new Error('磁盘不可读');
    };
    const { hello } = await open();
    expect(hello).toMatchObject({ t: 'hello', windowId: 'w7', startFiles: {} });
  });

  it('answers every malformed frame with an error and keeps serving', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (err: unknown) => unhandled.push(err);
    // Catches rejections that escape the message handler; the list is checked once all replies are
    // in.
    process.on('unhandledRejection', onUnhandled);
    onTestFinished(() => void process.off('unhandledRejection', onUnhandled));
    const c = await open();
    const frames: [string, unknown][] = [];
    for (const [name, value] of hostile) {
      frames.push([`the frame is ${name}`, value]);
      for (const field of ['t', 'id', 'op', 'args'])
        frames.push([`${field} is ${name}`, { ...good, [field]: value }]);
    }
    frames.push(['an unknown operation', { ...good, op: 'nothing' }]);
    frames.push(['an event subscription', { ...good, op: 'onThing' }]);
    // Every plain object inherits this name, so only an own-property check keeps it from being
    // found in the table.
    frames.push(['an inherited name', { ...good, op: '__proto__' }]);
    frames.push(['a very long name', { ...good, op: 'x'.repeat(100000) }]);
    // The 8 hostile values give 8 whole frames and 32 with one bad field; with the 4 above that
    // makes 44, of which 4 are valid calls.
    for (const [name, frame] of frames) {
      const r = await c.send(frame);
      // A missing or empty argument list and a numeric id are what a call may carry.
      const fine = /^args is (null|an empty array|an array)$|^id is a number$/.test(name);
      if (fine) expect(r, name).toMatchObject({ t: 'ok' });
      else expect(r, name).toMatchObject({ t: 'err', message: expect.any(String) });
    }
    // MessagePack never uses the byte 0xc1, so decoding fails before an id is known and the reply
    // carries -1.
    expect(await c.send(Buffer.from([0xc1]), true)).toMatchObject({ t: 'err', id: -1 });
    expect(await c.send('a text frame', true)).toMatchObject({ t: 'err', id: -1 });
    expect(await c.send(good)).toEqual({ t: 'ok', id: 5, value: { args: ['a'], window: 'w7' } });
    expect(unhandled).toEqual([]);
  });

  it('turns a strange throw and a result that cannot travel into that call’s error', async () => {
    const c = await open();
    expect(await c.send({ t: 'call', id: 1, op: 'boom', args: [] })).toMatchObject({ t: 'err', id: 1 });
    expect(await c.send({ t: 'call', id: 2, op: 'unsendable', args: [] })).toMatchObject({ t: 'err', id: 2 });
    // The same connection must still answer after both failures.
    expect(await c.send({ ...good, id: 3 })).toMatchObject({ t: 'ok', id: 3 });
  });
});
