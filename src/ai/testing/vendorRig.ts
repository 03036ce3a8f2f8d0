import { WebSocket as NodeWebSocket } from 'ws';
import { startGateway, type GatewayServer } from '../../../host/gateway/server.ts';
import { startBackend, type Backend } from '../../../dev/backend/server.ts';
import { DEMO_PHONE, findUserByPhone, issueToken } from '../../../dev/backend/auth.ts';
import { startVendors, type Vendors, type VendorsOptions } from '../../../dev/vendors/server.ts';
import { configureGateway } from '../../shell/platform/gatewayClient';
import { clearAuth, setAuth } from '../../shell/platform/authStore';
import { setVendorPollWait, type PollWait } from '../vendors/polling';

export interface VendorRig {
  backend: Backend;
  vendors: Vendors;
  gateway: GatewayServer;
  /** The waits the vendor code asked for, in order (milliseconds). */
  waits: number[];
  /** Replaces the poll wait for the next calls (the default one returns at once). */
  setWait(wait: PollWait): void;
  close(): Promise<void>;
}

/**
 * Starts the stand-in back end, the vendor stand-in and the real gateway on free ports, points
 * the gateway client at that gateway, signs the demo account in, and makes polls wait no time.
 */
export async function startVendorRig(options: VendorsOptions = {}): Promise<VendorRig> {
  const backend = await startBackend({ testMode: true });
  const vendors = await startVendors(options);
  const gateway = await startGateway({
    port: 0,
    backendUrl: () => backend.url,
    allowedOrigin: 'http://127.0.0.1',
  });
  const restoreGateway = configureGateway({
    url: `ws://127.0.0.1:${gateway.port}`,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
  const demo = findUserByPhone(backend.store, DEMO_PHONE);
  if (!demo) throw new Error('stand-in back end has no demo account');
  await setAuth(issueToken(backend.store, demo._id)).catch(() => false);

  const waits: number[] = [];
  let wait: PollWait = async () => {};
  const restoreWait = setVendorPollWait((ms) => {
    waits.push(ms);
    return wait(ms);
  });
  return {
    backend,
    vendors,
    gateway,
    waits,
    setWait(next) {
      wait = next;
    },
    async close() {
      restoreWait();
      restoreGateway();
      await clearAuth().catch(() => {});
      await gateway.close();
      await vendors.close();
      await backend.close();
    },
  };
}

// Scripted task answers of the vendor stand-in.
export { taskAnswer } from '../../../dev/vendors/asyncRoutes.ts';
