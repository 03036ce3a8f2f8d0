// A 150 MB binary download through the gateway into writeBuffer, against curl writing the same
// file: wall time and peak RSS (host process vs the curl process).
//   npx tsx bench/download-150mb-chromium.ts [megabytes]
//
// The page bundle does not expose the gateway client, so the page speaks the gateway message
// itself over a raw WebSocket, exactly as the client's vendorRequest does for a binary download:
// one connection, one "vendor" message (method GET, empty data, binary true), one JSON reply.
import http from 'node:http';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startE2E } from '../e2e/harness.ts';
import { gatewaySubprotocol } from '../common/gatewayProtocol.ts';

const MB = Number(process.argv[2] || 150);
const SIZE = MB * 1024 * 1024;

// The served body: one random megabyte repeated, streamed (the file server holds no 150 MB buffer).
const block = randomBytes(1024 * 1024);
const expected = createHash('sha256');
for (let sent = 0; sent < SIZE; sent += block.length)
  expected.update(block.subarray(0, Math.min(block.length, SIZE - sent)));
const expectedDigest = expected.digest('hex');

const files = http.createServer((req, res) => {
  if (req.url === '/warm')
    return void res
      .writeHead(200, { 'Content-Type': 'application/octet-stream' })
      .end(block.subarray(0, 1024));
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': SIZE });
  let sent = 0;
  const pump = () => {
    while (sent < SIZE) {
      const chunk = block.subarray(0, Math.min(block.length, SIZE - sent));
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
await new Promise<void>((r) => files.listen(0, '127.0.0.1', () => r()));
const fileUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/big.bin`;

function vmHWM(pid: number | 'self'): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}
function resetPeak(): void {
  // Writing 5 to clear_refs restarts the peak-RSS count (Linux).
  writeFileSync('/proc/self/clear_refs', '5');
}
function digest(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

/** curl into a file, sampling its peak RSS while it runs. */
function curl(target: string): Promise<{ ms: number; peak: number }> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn('curl', ['-sS', '-o', target, fileUrl], { stdio: ['ignore', 'ignore', 'inherit'] });
    let peak = 0;
    const sample = setInterval(() => {
      try {
        peak = Math.max(peak, vmHWM(child.pid!));
      } catch {}
    }, 5);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearInterval(sample);
      if (code !== 0) reject(new Error(`curl exited with ${code}`));
      else resolve({ ms: performance.now() - t, peak });
    });
  });
}

const e = await startE2E();
try {
  const target = path.join(e.dataDir, 'through-gateway.bin');
  const curlTarget = path.join(e.dataDir, 'through-curl.bin');

  // Warm-up: a small download through the same path, so start-up costs stay out of the timing.
  await e.page.evaluate('window.__name = (f) => f');
  const gateway = e.host.gateway.url;
  const protocol = gatewaySubprotocol(e.host.gateway.credential);
  const download = (args: { url: string; target: string; asBytes: boolean }) =>
    e.page.evaluate(
      async ({ url, gateway, protocol, target, asBytes }) => {
        const t0 = performance.now();
        const id = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
        const reply = await new Promise<any>((resolve, reject) => {
          const ws = new WebSocket(gateway, [protocol]);
          ws.onopen = () =>
            ws.send(
              JSON.stringify({
                id,
                type: 'vendor',
                url,
                method: 'GET',
                data: {},
                multipart: null,
                headers: {},
                stream: false,
                binary: true,
                binaryResp: false,
              }),
            );
          ws.onmessage = (ev) => {
            ws.close();
            try {
              resolve(JSON.parse(String(ev.data)));
            } catch {
              reject(new Error('响应解析失败'));
            }
          };
          ws.onerror = () => reject(new Error('WS连接失败'));
        });
        const t1 = performance.now();
        if (reply.code !== 200) throw new Error(`download failed: ${reply.code} ${reply.message}`);
        let content: string | Uint8Array = reply.data.base64;
        if (asBytes) {
          const bin = atob(reply.data.base64 as string);
          const bytes = new Uint8Array(bin.length);
          for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
          content = bytes;
        }
        reply.data.base64 = ''; // let the page drop the reply text while writing
        const written = await window.desktop!.writeBuffer!(target, content);
        const t2 = performance.now();
        if (!written.ok) throw new Error(`writeBuffer failed: ${written.error}`);
        return { download: t1 - t0, write: t2 - t1, total: t2 - t0 };
      },
      { ...args, gateway, protocol },
    );
  const warmUrl = fileUrl.replace('big.bin', 'warm');
  await download({ url: warmUrl, target, asBytes: false });
  await download({ url: warmUrl, target, asBytes: true });

  resetPeak();
  const baseRss = vmHWM('self');
  const g = await download({ url: fileUrl, target, asBytes: false });
  const hostPeak = vmHWM('self');
  const gDigest = await digest(target);
  resetPeak();
  const gb = await download({ url: fileUrl, target, asBytes: true });
  const hostPeakBytes = vmHWM('self');
  const gbDigest = await digest(target);
  const c = await curl(curlTarget);
  const cDigest = await digest(curlTarget);
  const okBytes =
    statSync(target).size === SIZE && [gDigest, gbDigest, cDigest].every((d) => d === expectedDigest);
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `${MB} MB binary download into a file (page: raw gateway WebSocket message as vendorRequest sends it, then writeBuffer)`,
  );
  console.log(
    `  gateway + writeBuffer  ${g.total.toFixed(0)} ms  (download ${g.download.toFixed(0)} ms, write ${g.write.toFixed(0)} ms)`,
  );
  console.log(
    `  same, Base64 decoded in the page, writeBuffer(bytes)  ${gb.total.toFixed(0)} ms  (download ${gb.download.toFixed(0)} ms, decode + write ${gb.write.toFixed(0)} ms)`,
  );
  console.log(`  curl -o                ${c.ms.toFixed(0)} ms`);
  console.log(
    `  ratio time: ${(g.total / c.ms).toFixed(1)}x (bytes variant ${(gb.total / c.ms).toFixed(1)}x)`,
  );
  console.log(
    `  host peak RSS ${mb(hostPeak)} (bytes variant ${mb(hostPeakBytes)}; before: ${mb(baseRss)})   curl peak RSS ${mb(c.peak)}   ratio ${(hostPeak / c.peak).toFixed(1)}x`,
  );
  console.log('  (the host runs in this process; Chromium and curl in their own)');
  console.log(`  bytes identical to the served file: ${okBytes ? 'yes' : 'NO'}`);
  if (!okBytes) process.exitCode = 1;
} finally {
  files.close();
  await e.stop();
}
