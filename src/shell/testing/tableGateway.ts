// A fake gateway for screen tests: it answers each request from a table by the request's path
// (the query left out; "接口不存在" for a path the table lacks), and the gateway client talks to it
// until `release`.
import { flushPromises } from '@vue/test-utils';
import { WebSocket as NodeWebSocket } from 'ws';
import { configureGateway } from '../platform/gatewayClient';
import { startFakeGateway, type FakeConnection, type FakeGateway } from './fakeGateway';

export interface TableGateway extends FakeGateway {
  /** Points the gateway client back where it was and closes the fake gateway. */
  release(): Promise<void>;
}

/** A table entry that leaves its requests unanswered (a back end that hangs on that path). */
export const NO_REPLY = Symbol('no reply');

/** `table` is read at each request, so a test may change or replace it as it goes. */
export async function startTableGateway(table: () => Record<string, unknown>): Promise<TableGateway> {
  const gw = await startFakeGateway();
  gw.setDefault((conn: FakeConnection) => {
    const path = String(conn.message?.url || '').split('?')[0];
    const answer = table()[path];
    if (answer === NO_REPLY) return;
    conn.send(answer ?? { code: 404, message: '接口不存在', data: null });
  });
  const restore = configureGateway({
    url: gw.url,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
  return Object.assign(gw, {
    async release() {
      restore();
      await gw.close();
    },
  });
}

/** Lets socket replies and the promise chains after them run, for this many rounds. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setImmediate(r));
  }
}
