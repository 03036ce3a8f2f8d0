import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A video platform's share links, as the host's link fetch meets them: a share text carries a
// short address "https://share.test/s/<code>" that redirects (302) to the video's page
// "https://share.test/v/<id>", which names its MP4 in a JSON block; the MP4 is served from
// "https://share.test/media/<id>.mp4" with its length. The host reaches "share.test" at this
// server's address (its setting `shareSiteUrl`). Clips are made once with ffmpeg (argument list,
// no shell): "sound4" (4 s with sound), "mute30" (30 s without sound), "near14" (just under
// 14 MB), "over14" (over 14 MB). Faults: page "novideo" names no video; clip "cut" declares its
// full length and stops half-way; clip "unsized" is sent without a length (over 14 MB); clip
// "slow" sends "mute30" in ten pieces over about three seconds; the short code "away" redirects to
// a file address, "inward" to a loopback address of this computer.

export const SHARE_HOST = 'share.test';
export const SHARE_ORIGIN = `https://${SHARE_HOST}`;
/** The platform name the host's resolver gives for this site. */
export const SHARE_PLATFORM = '演示分享站';

const FFMPEG = process.env.KR_FFMPEG || 'ffmpeg';
const folder = path.join(os.tmpdir(), 'kr-share-stand-in-clips');
const MB = 1024 * 1024;

interface Clip {
  seconds: number;
  sound: boolean;
  /** Padded to this many bytes with a trailing "free" box (players skip it). */
  padTo?: number;
}

export const SHARE_CLIPS: Record<string, Clip> = {
  sound4: { seconds: 4, sound: true },
  mute30: { seconds: 30, sound: false },
  near14: { seconds: 6, sound: true, padTo: 14 * MB - 64 * 1024 },
  over14: { seconds: 4, sound: true, padTo: 14 * MB + 512 * 1024 },
  mb3: { seconds: 4, sound: true, padTo: 3 * MB },
};

/** Titles of the video pages by id; "novideo" has a page and no video. */
const PAGES: Record<string, { title: string; clip?: string }> = {
  '1': { title: '第一条', clip: 'sound4' },
  '2': { title: '第二条', clip: 'mute30' },
  sound4: { title: '海边日落 4 秒', clip: 'sound4' },
  mute30: { title: '无声街景', clip: 'mute30' },
  near14: { title: '接近上限的视频', clip: 'near14' },
  over14: { title: '超过上限的视频', clip: 'over14' },
  mb3: { title: '新品开箱', clip: 'mb3' },
  cut: { title: '下载会中断', clip: 'cut' },
  slow: { title: '慢慢下载的街景', clip: 'slow' },
  unsized: { title: '不报长度的视频', clip: 'unsized' },
  novideo: { title: '图文笔记' },
};

const made = new Map<string, Promise<Buffer>>();

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg 退出码 ${code}`))));
  });
}

/** The bytes of one of `SHARE_CLIPS`, made on first use and kept in a temp folder. */
export function shareClip(id: string): Promise<Buffer> {
  const clip = SHARE_CLIPS[id];
  if (!clip) return Promise.reject(new Error(`no clip ${id}`));
  let job = made.get(id);
  if (!job) {
    job = (async () => {
      const file = path.join(folder, `${id}.mp4`);
      try {
        return await fs.readFile(file);
      } catch {}
      await fs.mkdir(folder, { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp.mp4`;
      const t = String(clip.seconds);
      const audio = clip.sound ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${t}`] : [];
      await run([
        '-y',
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=320x240:rate=25:duration=${t}`,
        ...audio,
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
        ...(clip.sound ? ['-c:a', 'aac', '-shortest'] : ['-an']),
        '-movflags',
        '+faststart',
        tmp,
      ]);
      let bytes = await fs.readFile(tmp);
      if (clip.padTo && clip.padTo > bytes.length + 8) {
        const pad = Buffer.alloc(clip.padTo - bytes.length);
        pad.writeUInt32BE(pad.length, 0);
        pad.write('free', 4, 'latin1');
        bytes = Buffer.concat([bytes, pad]);
        await fs.writeFile(tmp, bytes);
      }
      await fs.rename(tmp, file);
      return bytes;
    })();
    made.set(id, job);
    job.catch(() => made.delete(id));
  }
  return job;
}

/** A share text as the platform's app copies it, with the short address of a video page. */
export function shareText(id: string): string {
  return `3.89 复制打开演示分享站，看看【${PAGES[id]?.title ?? id}】 ${SHARE_ORIGIN}/s/${id} Ab1:/ 08/21`;
}

export interface ShareSite {
  url: string;
  /** Paths requested, in order. */
  requests: string[];
  close(): Promise<void>;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export async function startShareSite(port = 0): Promise<ShareSite> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', SHARE_ORIGIN);
    requests.push(url.pathname);
    const send = (status: number, type: string, body: string | Buffer, headers = {}) => {
      res.writeHead(status, { 'Content-Type': type, ...headers });
      res.end(body);
    };
    let m = /^\/s\/([\w-]+)$/.exec(url.pathname);
    if (m) {
      const to =
        m[1] === 'away'
          ? 'file:///etc/passwd'
          : m[1] === 'inward'
            ? 'http://127.0.0.1:9/internal'
            : `${SHARE_ORIGIN}/v/${m[1]}`;
      send(302, 'text/plain; charset=utf-8', '', { Location: to });
      return;
    }
    m = /^\/v\/([\w-]+)$/.exec(url.pathname);
    if (m) {
      const page = PAGES[m[1]!];
      if (!page) {
        send(404, 'text/html; charset=utf-8', '<h1>作品不存在</h1>');
        return;
      }
      const data = page.clip
        ? { title: page.title, video: `${SHARE_ORIGIN}/media/${page.clip}.mp4` }
        : { title: page.title };
      send(
        200,
        'text/html; charset=utf-8',
        `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(page.title)}</title></head>` +
          `<body><script id="share-data" type="application/json">${JSON.stringify(data)}</script></body></html>`,
      );
      return;
    }
    m = /^\/media\/([\w-]+)\.mp4$/.exec(url.pathname);
    if (m) {
      const id = m[1]!;
      const source =
        ({ cut: 'sound4', unsized: 'over14', slow: 'mute30' } as Record<string, string>)[id] ?? id;
      if (!SHARE_CLIPS[source]) {
        send(404, 'text/plain', 'not found');
        return;
      }
      shareClip(source).then(
        (bytes) => {
          if (id === 'cut') {
            res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': bytes.length });
            res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
          } else if (id === 'slow') {
            res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': bytes.length });
            const piece = Math.ceil(bytes.length / 10);
            let at = 0;
            const next = () => {
              if (res.destroyed) return;
              res.write(bytes.subarray(at, at + piece));
              at += piece;
              if (at >= bytes.length) res.end();
              else setTimeout(next, 300);
            };
            next();
          } else if (id === 'unsized') {
            res.writeHead(200, { 'Content-Type': 'video/mp4' });
            res.end(bytes);
          } else {
            send(200, 'video/mp4', bytes, { 'Content-Length': bytes.length });
          }
        },
        (err: Error) => send(500, 'text/plain', err.message),
      );
      return;
    }
    send(404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
