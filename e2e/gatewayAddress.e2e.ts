// The pages dial the gateway where the host really listens, never a fixed port: a listener on the
// default port receives nothing while the page reaches the back end through the host's gateway.
import { afterAll, beforeAll, expect, it } from 'vitest';
import net from 'node:net';
import { startE2E, type E2E } from './harness.ts';
import { GATEWAY_PORT } from '../common/gatewayProtocol.ts';

let e: E2E;
let impostor: net.Server | null = null;
let impostorConnections = 0;

beforeAll(async () => {
  // Hold the default port ourselves (when it is free) and count whoever dials it.
  impostor = await new Promise<net.Server | null>((resolve) => {
    const s = net.createServer((sock) => {
      impostorConnections++;
      sock.destroy();
    });
    s.once('error', () => resolve(null));
    s.listen(GATEWAY_PORT, '127.0.0.1', () => resolve(s));
  });
  e = await startE2E({ route: '/' });
});
afterAll(async () => {
  await e?.stop();
  await new Promise<void>((r) => (impostor ? impostor.close(() => r()) : r()));
});

it('reaches the back end through the host gateway on its own port', async () => {
  expect(e.host.gateway.port).not.toBe(GATEWAY_PORT);
  // The start page asks "/oem/info" for its branding as soon as it shows.
  await expect
    .poll(() => e.backend.requests.filter((r) => r.path === '/oem/info').length, { timeout: 15000 })
    .toBeGreaterThan(0);
  const announced = await e.page.evaluate(async () => {
    const desktop = (window as any).desktop;
    return typeof desktop?.exists === 'function';
  });
  expect(announced).toBe(true);
  if (impostor) expect(impostorConnections).toBe(0);
});
