// The pages dial the gateway where the host really listens, never a fixed port: with the host set
// to another gateway port, the page reaches the back end through it while a listener on the
// default port receives nothing from this run's pages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import net from 'node:net';
import { startE2E, type E2E } from './harness.ts';
import { holdFixedPort } from './fixedPort.ts';
import { freePort } from '../host/testing/freePort.ts';
import { GATEWAY_PORT } from '../common/gatewayProtocol.ts';

let e: E2E;
let impostor: net.Server | null = null;
let releasePort: (() => Promise<void>) | null = null;
/** The request head of every connection to the default port (other programs may dial it too). */
const heads: string[] = [];
let configuredPort = 0;

/** Listens on the default port and keeps what each caller sends before the blank line; null when taken. */
function listenOnDefault(): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const s = net.createServer((sock) => {
      let head = '';
      const index = heads.push('') - 1;
      sock.setEncoding('latin1');
      sock.on('data', (chunk: string) => {
        head += chunk;
        heads[index] = head;
        if (head.includes('\r\n\r\n') || head.length > 16384) sock.destroy();
      });
      sock.on('error', () => {});
    });
    s.once('error', () => resolve(null));
    s.listen(GATEWAY_PORT, '127.0.0.1', () => resolve(s));
  });
}

/** Connections that came from this run's pages: their Origin (or Referer) is the run's page origin. */
function fromThisRun(origin: string): string[] {
  const ours = (head: string) =>
    head.split('\r\n').some(
      (line) =>
        /^(origin|referer):/i.test(line) &&
        line
          .slice(line.indexOf(':') + 1)
          .trim()
          .startsWith(origin),
    );
  return heads.filter(ours);
}

beforeAll(async () => {
  // Another run's copy of this file wants the same port: one at a time across the machine.
  releasePort = await holdFixedPort(GATEWAY_PORT);
  // A program outside the lock (a client the developer runs) may hold it a while.
  for (let i = 0; i < 20 && !impostor; i++) {
    impostor = await listenOnDefault();
    if (!impostor) await new Promise((r) => setTimeout(r, 500));
  }
  if (!impostor)
    console.warn(`port ${GATEWAY_PORT} is held by another program: the default-port check is left out`);
  configuredPort = await freePort();
  e = await startE2E({ route: '/', host: { settings: { gatewayPort: configuredPort } } });
});
afterAll(async () => {
  await e?.stop();
  await new Promise<void>((r) => (impostor ? impostor.close(() => r()) : r()));
  await releasePort?.();
});

it('reaches the back end through the gateway on the configured port', async () => {
  expect(e.host.gateway.port).toBe(configuredPort);
  expect(configuredPort).not.toBe(GATEWAY_PORT);
  // The start page asks "/oem/info" for its branding as soon as it shows.
  await expect
    .poll(() => e.backend.requests.filter((r) => r.path === '/oem/info').length, { timeout: 15000 })
    .toBeGreaterThan(0);
  if (impostor) expect(fromThisRun(e.host.pages.origin)).toEqual([]);
});
