// A 150 MB `downloadToCache` (the host streams the file to disk; the page gets the path), against
// a plain Node download of the same file (fetch + write), and the gateway's binary download of the
// same file for comparison (the whole content as Base64 in one reply). Prints the time and the peak memory (max RSS) of the page
// (this process, running the page modules) and of the host (a child process running startHost
// and the remote file's server), and of the plain download in a process of its own.
//
//   npx tsx bench/download-150mb.ts [megabytes]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const here = fileURLToPath(import.meta.url);
const mode = process.argv[2];
const maxRssMb = () => process.resourceUsage().maxRSS / 1024;

/** Runs this file in a child process in the given mode; resolves its readline and process. */
function child(args: string[]) {
  const proc = spawn(process.execPath, ['--import', 'tsx', here, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! });
  const next = () => new Promise<any>((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));
  return { proc, next };
}

if (mode === '--host') {
  // The host, plus the remote server of the file (in the host's process, like any remote site).
  const megabytes = Number(process.argv[3]);
  const body = Buffer.alloc(megabytes * 1024 * 1024);
  for (let i = 0; i < body.length; i += 4096) body[i] = i & 0xff;
  const remote = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => remote.listen(0, '127.0.0.1', () => r()));
  const { startHost } = await import('../host/main.ts');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-dl-host-'));
  const host = await startHost({
    dataDir: dir,
    openWindow: false,
    settings: { gatewayPort: 0, headless: true },
  });
  const before = maxRssMb();
  console.log(
    JSON.stringify({
      origin: host.pages.origin,
      secret: host.secret,
      windowToken: host.windowTokens.issue('main'),
      gatewayUrl: host.gateway.url,
      gatewayCredential: host.gateway.credential,
      url: `http://127.0.0.1:${(remote.address() as AddressInfo).port}/big.mp4`,
      rssAtStart: before,
    }),
  );
  createInterface({ input: process.stdin }).once('line', async () => {
    console.log(JSON.stringify({ maxRss: maxRssMb() }));
    await host.stop();
    remote.close();
    await fs.rm(dir, { recursive: true, force: true });
    process.exit(0);
  });
} else if (mode === '--direct') {
  const url = process.argv[3];
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-dl-direct-'));
  const t0 = performance.now();
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  await fs.writeFile(path.join(dir, 'big.mp4'), bytes);
  const ms = performance.now() - t0;
  console.log(JSON.stringify({ ms, bytes: bytes.length, maxRss: maxRssMb() }));
  await fs.rm(dir, { recursive: true, force: true });
  process.exit(0);
} else {
  const megabytes = Number(mode) || 150;
  const hostChild = child(['--host', String(megabytes)]);
  const info = await hostChild.next();

  const direct = child(['--direct', info.url]);
  const plain = await direct.next();

  // This process is the page: the real bridge client and gateway client, the real storage module.
  const rssBefore = maxRssMb();
  const { connectAsPage } = await import('./pageBridge.ts');
  await connectAsPage(info);
  class GatewaySocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { maxPayload: 0 });
    }
  }
  const { configureGateway } = await import('../src/shell/platform/gatewayClient.ts');
  configureGateway({
    url: info.gatewayUrl,
    credential: info.gatewayCredential,
    WebSocketImpl: GatewaySocket as any,
  });
  const local = await import('../src/shell/platform/localStore.ts');
  await local.loadLocal();
  const cache = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-dl-cache-'));
  local.setLocalSetting('kr_cache_dir', cache);
  const { downloadToCache } = await import('../src/ai/storage.ts');

  const t0 = performance.now();
  const saved = await downloadToCache(info.url);
  const ms = performance.now() - t0;
  const pagePeak = maxRssMb();

  // The gateway's binary download (the reply with the Base64 content), for comparison.
  const { vendorRequest } = await import('../src/shell/platform/gatewayClient.ts');
  const g0 = performance.now();
  const alone = await vendorRequest(info.url, {}, {}, { binary: true });
  const gatewayMs = performance.now() - g0;
  if (alone.code !== 200) throw new Error(`gateway download failed: ${alone.message}`);
  hostChild.proc.stdin!.write('report\n');
  const hostMem = await hostChild.next();
  const size = (await fs.stat(saved)).size;
  if (size !== plain.bytes) throw new Error(`size mismatch: ${size} vs ${plain.bytes}`);

  const mb = (n: number) => `${n.toFixed(0)} MB`;
  console.log(`file: ${megabytes} MB -> ${path.basename(saved)}`);
  console.log(`plain node fetch+write   ${plain.ms.toFixed(0).padStart(6)} ms   peak ${mb(plain.maxRss)}`);
  console.log(`downloadToCache          ${ms.toFixed(0).padStart(6)} ms   (${(ms / plain.ms).toFixed(2)}x)`);
  console.log(`  page peak memory       ${mb(pagePeak)} (before the download ${mb(rssBefore)})`);
  console.log(`gateway binary download  ${gatewayMs.toFixed(0).padStart(6)} ms   (Base64 reply only)`);
  console.log(
    `  host peak memory       ${mb(hostMem.maxRss)} (at start ${mb(info.rssAtStart)}, incl. the ${megabytes} MB source buffer; both downloads)`,
  );
  await fs.rm(cache, { recursive: true, force: true });
  process.exit(0);
}
