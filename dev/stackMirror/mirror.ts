// A loopback download mirror of the local AI stack, built at test time: each component is a
// small .tar.gz holding a Node program that stands in for it (a health address and a log line),
// and the manifest that names them with their sizes and SHA-256 digests. Components can be made
// to misbehave: a tampered archive, an entry that climbs out of its folder, a missing archive,
// a failing self-check, a process that never becomes healthy.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';

export interface MirrorItem {
  key: string;
  name?: string;
  soft?: boolean;
  /** Extra files of the archive (relative path -> text). */
  files?: Record<string, string>;
  /** Runs a stand-in service with a health address. */
  serve?: boolean;
  /** The service starts but its health address never answers 2xx. */
  unhealthy?: boolean;
  /** A self-check that passes (true) or fails ("fail"). */
  check?: boolean | 'fail';
  /** Served bytes differ from the digest the manifest carries. */
  tamper?: boolean;
  /** The archive holds an entry "../evil". */
  evil?: boolean;
  /**
   * The archive holds a chain of links that each point inside ("s1" to ".", "s1/s2" to "..")
   * and a file "s1/s2/escaped" written through them, which lands beside the component's folder.
   */
  linkChain?: boolean;
  /** The mirror does not have the archive (404). */
  missing?: boolean;
  /** Random filler bytes added to the archive (benchmarks). */
  padBytes?: number;
  /** Sends the archive in 64 KB pieces this many ms apart (a slow mirror). */
  throttleMs?: number;
  minVramGB?: number;
  /** Where the item lands below the install folder (the key when absent). */
  folder?: string;
}

export interface StackMirror {
  /** Base address of the mirror. */
  url: string;
  /** The manifest file naming the mirror's archives. */
  manifestFile: string;
  /** The server item's loopback address. */
  serverUrl: string;
  /** Paths the mirror was asked for. */
  hits: string[];
  /** Archive files (key -> path), for comparisons with other tools. */
  archives: Record<string, string>;
  /** Health ports of the stand-in services (key -> port). */
  ports: Record<string, number>;
  /** Makes an archive built as missing available from now on. */
  provide(key: string): void;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

// The stand-in service: answers its health address, logs a line, and tells whether the media
// server's keys reached it (never their value).
const SERVICE = `
const http = require('node:http');
const port = Number(process.argv[2]);
const healthy = process.argv[3] !== 'unhealthy';
http.createServer((req, res) => {
  res.statusCode = healthy ? 200 : 503;
  res.end(healthy ? 'ok' : 'loading');
}).listen(port, '127.0.0.1', () => {
  console.log('listening on 127.0.0.1:' + port + (process.env.LIVEKIT_KEYS ? ' with keys' : ''));
});
process.on('SIGTERM', () => process.exit(0));
`;

/** Builds the archives in a temp folder and serves them on 127.0.0.1. */
export async function startStackMirror(
  items: MirrorItem[],
  options: {
    requirements?: Record<string, number>;
    serverItem?: string;
    /** Room clients are pointed at a loopback port nothing listens on. */
    closedServer?: boolean;
  } = {},
): Promise<StackMirror> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-mirror-'));
  const served = new Map<string, Buffer>();
  const held = new Map<string, [string, Buffer]>();
  const throttle = new Map<string, number>();
  const archives: Record<string, string> = {};
  const ports: Record<string, number> = {};
  const manifestItems: unknown[] = [];
  for (const item of items) {
    const src = path.join(root, 'src', item.key);
    await fs.mkdir(path.join(src, 'bin'), { recursive: true });
    await fs.writeFile(path.join(src, 'README.txt'), `${item.key} stand-in\n`);
    if (item.serve) await fs.writeFile(path.join(src, 'bin', 'service.cjs'), SERVICE);
    if (item.check)
      await fs.writeFile(
        path.join(src, 'bin', 'check.cjs'),
        item.check === 'fail'
          ? "console.error('模型文件缺失'); process.exit(1);"
          : "console.log('自检通过');",
      );
    for (const [rel, text] of Object.entries(item.files ?? {})) {
      await fs.mkdir(path.dirname(path.join(src, rel)), { recursive: true });
      await fs.writeFile(path.join(src, rel), text);
    }
    if (item.padBytes) await fs.writeFile(path.join(src, 'weights.bin'), randomBytes(item.padBytes));
    const file = path.join(root, `${item.key}.tar.gz`);
    const entries = await fs.readdir(src);
    if (item.evil) {
      await fs.writeFile(path.join(root, 'src', 'evil'), 'outside\n');
      await tar.c({ gzip: true, file, cwd: src, portable: true, preservePaths: true }, [
        ...entries,
        '../evil',
      ]);
    } else if (item.linkChain) {
      // Made on disk as the archive names them: "s1/s2" is the link "s2" reached through "s1".
      await fs.symlink('.', path.join(src, 's1'));
      await fs.symlink('..', path.join(src, 's2'));
      await fs.writeFile(path.join(root, 'src', 'escaped'), 'outside\n');
      await tar.c({ gzip: true, file, cwd: src, portable: true }, [
        ...entries,
        's1',
        's1/s2',
        's1/s2/escaped',
      ]);
    } else {
      await tar.c({ gzip: true, file, cwd: src, portable: true }, entries);
    }
    archives[item.key] = file;
    const body = await fs.readFile(file);
    const sha256 = createHash('sha256').update(body).digest('hex');
    const rel = `stack/${item.key}.tar.gz`;
    const sent = Buffer.from(body);
    if (item.tamper) sent[sent.length - 10] = (sent[sent.length - 10]! ^ 0xff) & 0xff;
    if (item.missing) held.set(item.key, ['/' + rel, sent]);
    else served.set('/' + rel, sent);
    if (item.throttleMs) throttle.set('/' + rel, item.throttleMs);
    const def: Record<string, unknown> = {
      key: item.key,
      name: item.name ?? item.key,
      soft: !!item.soft,
      unpack: 'tar.gz',
      archive: { path: rel, size: body.length, sha256 },
    };
    if (item.serve) {
      const port = await freePort();
      ports[item.key] = port;
      def.run = {
        program: '{node}',
        args: ['{dir}/bin/service.cjs', String(port), item.unhealthy ? 'unhealthy' : 'healthy'],
        health: `http://127.0.0.1:${port}/health`,
      };
    }
    if (item.check) def.verify = { program: '{node}', args: ['{dir}/bin/check.cjs'] };
    if (item.minVramGB !== undefined) def.minVramGB = item.minVramGB;
    if (item.folder !== undefined) def.folder = item.folder;
    manifestItems.push(def);
  }
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    hits.push(p);
    if (p === '/') {
      res.end('mirror');
      return;
    }
    const body = served.get(p);
    if (!body) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    res.setHeader('content-type', 'application/gzip');
    res.setHeader('content-length', body.length);
    const pause = throttle.get(p);
    if (!pause) {
      res.end(body);
      return;
    }
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(at, (at += 64 * 1024)));
      setTimeout(next, pause);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const serverKey = options.serverItem ?? items.find((i) => i.serve)?.key ?? 'livekit';
  const serverPort = options.closedServer ? await freePort() : (ports[serverKey] ?? 7880);
  const manifestFile = path.join(root, 'manifest.json');
  await fs.writeFile(
    manifestFile,
    JSON.stringify(
      {
        requirements: {
          minCores: 1,
          minRamGB: 0,
          recommendCores: 1,
          recommendRamGB: 0,
          minDiskGB: 0,
          ...options.requirements,
        },
        serverUrl: `ws://127.0.0.1:${serverPort}`,
        serverItem: serverKey,
        items: manifestItems,
      },
      null,
      2,
    ),
  );
  return {
    url,
    manifestFile,
    serverUrl: `ws://127.0.0.1:${serverPort}`,
    hits,
    archives,
    ports,
    provide: (key) => {
      const entry = held.get(key);
      if (entry) served.set(entry[0], entry[1]);
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
