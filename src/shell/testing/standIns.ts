import { WebSocket as NodeWebSocket } from 'ws';
import { startGateway, type GatewayServer } from '../../../host/gateway/server.ts';
import { startBackend, type Backend } from '../../../dev/backend/server.ts';
import { startVendors, type Vendors } from '../../../dev/vendors/server.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../../dev/backend/auth.ts';

export interface StandIns {
  backend: Backend;
  vendors: Vendors;
  gateway: GatewayServer;
  gatewayUrl: string;
  /** Signs the demo user in on the stand-in back end and returns its token. */
  login(): Promise<string>;
  close(): Promise<void>;
}

/** The stand-in back end, the vendor stand-in and a real gateway on a free port relaying to them. */
export async function startStandIns(): Promise<StandIns> {
  const backend = await startBackend({ testMode: true });
  const vendors = await startVendors();
  backend.store.map('config').vendorUrl = vendors.url;
  const gateway = await startGateway({
    port: 0,
    backendUrl: () => backend.url,
    allowedOrigin: 'http://127.0.0.1',
  });
  return {
    backend,
    vendors,
    gateway,
    gatewayUrl: `ws://127.0.0.1:${gateway.port}`,
    async login() {
      const res = await fetch(`${backend.url}/users/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
      });
      const body = (await res.json()) as { code: number; data: { auth: string } };
      if (body.code !== 200) throw new Error('stand-in login failed');
      return body.data.auth;
    },
    async close() {
      await gateway.close();
      await vendors.close();
      await backend.close();
    },
  };
}

/** The WebSocket constructor page modules get in node tests (the gateway client's injectable one). */
export const NodeSocket = NodeWebSocket as unknown as typeof WebSocket;
