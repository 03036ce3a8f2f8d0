// The pages dial the gateway where the host really listens, never a fixed port: with the host set
// to another gateway port, the page reaches the back end through it while a listener on the
// default port receives nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import net from 'node:net';
import { startE2E, type E2E } from './harness.ts';
import { GATEWAY_PORT } from '../common/gatewayProtocol.ts';

let e: E2E;
let impostor: net.Server | null = null;
let impostorConnections = 0;
let configuredPort = 0;

/** A loopback port that is free right now. */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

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
  configuredPort = await freePort();
  e = await startE2E({ route: '/', host: { settings: { gatewayPort: configuredPort } } });
});
afterAll(async () => {
  await e?.stop();
  await new Promise<void>((r) => (impostor ? impostor.close(() => r()) : r()));
});

it('reaches the back end through the gateway on the configured port', async () => {
  expect(e.host.gateway.port).toBe(configuredPort);
  expect(configuredPort).not.toBe(GATEWAY_PORT);
  // The start page asks "/oem/info" for its branding as soon as it shows.
  await expect
    .poll(() => e.backend.requests.filter((r) => r.path === '/oem/info').length, { timeout: 15000 })
    .toBeGreaterThan(0);
  if (impostor) expect(impostorConnections).toBe(0);
});
