import { promises as fs, createWriteStream } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import type { VideoFetchResult } from '../../common/bridgeApi.ts';
import { runTool } from '../media/runTool.ts';
import { checkOutboundAddress, transportReason } from '../outbound.ts';
import { guardedFetch, LocalAddressRefused, type AddressGuard } from '../addressGuard.ts';
import { resolverFor, type ShareResolver } from './resolvers.ts';

// Fetching a reference video from a pasted share text: the first http(s) address in the text is
// resolved by the platform's resolver to the address of its MP4, which is downloaded into a temp
// folder of its own under a name made here (never one from outside), probed with ffprobe for its
// length and sound, answered as a data URL (the form a one-click body carries a local file in),
// and removed with its folder. Only http(s) addresses are followed, redirects too, and none to this
// computer or its network unless configured; the download is capped at 14 MB, as the body that
// carries it is capped.

export const VIDEO_FETCH_MAX_BYTES = 14 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const PAGE_MAX_BYTES = 2 * 1024 * 1024;
const TIMEOUT_MS = 60_000;

export const MSG = {
  noLink: '没有找到链接，请粘贴完整的分享文案',
  unsupported: '暂不支持这个平台的链接',
  scheme: '只能打开 http / https 链接',
  redirects: '链接跳转次数过多',
  noVideo: '分享页里没有找到视频',
  tooLarge: '视频超过 14MB，无法作为参考，请换一个更短的视频',
  cut: '视频下载不完整，请重试',
  probe: '读取视频信息失败，文件可能已损坏',
  busy: '上一条链接还在抓取，请稍候',
} as const;

export interface VideoFetchOptions {
  /** Where a platform's servers answer, by host name (the share-link stand-in's address). */
  siteOrigins: () => Record<string, string>;
  /** Which local addresses the page, the video and their redirects may lead to. */
  addressGuard: AddressGuard;
  /** A progress text to the pages. */
  progress: (text: string) => void;
  /** Parent of the per-fetch temp folders (default: the system's temp folder). */
  tempRoot?: string;
}

class FetchRefusal extends Error {}

/** The first http(s) address in a pasted text (other schemes are not links to follow). */
export function firstLink(text: unknown): string {
  const m = /https?:\/\/[^\s"'<>，。；！？、）)】]+/i.exec(typeof text === 'string' ? text : '');
  return m ? m[0] : '';
}

const megabytes = (n: number) => (n / (1024 * 1024)).toFixed(1);

export function createVideoFetch(options: VideoFetchOptions) {
  let running = false;

  /** The address to send a request for `url` to: a mapped platform host goes to its origin. */
  function target(url: URL): string {
    const origin = options.siteOrigins()[url.hostname];
    return origin ? `${origin.replace(/\/+$/, '')}${url.pathname}${url.search}` : url.href;
  }

  /** GET with redirects followed by hand, each hop checked to be http(s). */
  async function get(address: string, signal: AbortSignal): Promise<{ res: Response; url: URL }> {
    let current = address;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const checked = checkOutboundAddress(current);
      if (!checked.ok) throw new FetchRefusal(MSG.scheme);
      let res: Response;
      try {
        res = await guardedFetch(new URL(target(checked.url)), options.addressGuard, { signal });
      } catch (err) {
        if (err instanceof LocalAddressRefused) throw new FetchRefusal(`链接打不开：${err.message}`);
        if (signal.aborted) throw err;
        throw new FetchRefusal(`链接打不开：${transportReason(err)}`);
      }
      if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
        await res.body?.cancel().catch(() => {});
        current = new URL(res.headers.get('location')!, checked.url).href;
        continue;
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        throw new FetchRefusal(`链接打不开（HTTP ${res.status}）`);
      }
      return { res, url: checked.url };
    }
    throw new FetchRefusal(MSG.redirects);
  }

  async function pageText(res: Response): Promise<string> {
    const reader = res.body?.getReader();
    if (!reader) return '';
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > PAGE_MAX_BYTES) {
        await reader.cancel().catch(() => {});
        break;
      }
      parts.push(value);
    }
    return Buffer.concat(parts).toString('utf8');
  }

  /** Downloads into `file`, refusing more than 14 MB and a body shorter than it declared. */
  async function download(res: Response, file: string): Promise<number> {
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > VIDEO_FETCH_MAX_BYTES) {
      await res.body?.cancel().catch(() => {});
      throw new FetchRefusal(MSG.tooLarge);
    }
    const out = createWriteStream(file, { flags: 'wx' });
    let size = 0;
    let shown = -1;
    try {
      const reader = res.body?.getReader();
      if (!reader) throw new FetchRefusal(MSG.cut);
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw new FetchRefusal(MSG.cut);
        }
        if (chunk.done) break;
        size += chunk.value.length;
        if (size > VIDEO_FETCH_MAX_BYTES) {
          await reader.cancel().catch(() => {});
          throw new FetchRefusal(MSG.tooLarge);
        }
        if (!out.write(chunk.value)) await once(out, 'drain');
        const step = declared > 0 ? Math.floor((size / declared) * 10) : Math.floor(size / (1024 * 1024));
        if (step !== shown) {
          shown = step;
          options.progress(
            declared > 0
              ? `正在下载视频… ${Math.round((size / declared) * 100)}%`
              : `正在下载视频… ${megabytes(size)}MB`,
          );
        }
      }
      if (Number.isFinite(declared) && declared > 0 && size !== declared) throw new FetchRefusal(MSG.cut);
    } finally {
      out.end();
      await once(out, 'close').catch(() => {});
    }
    return size;
  }

  async function probe(file: string): Promise<{ duration: number; hasAudio: boolean }> {
    const r = await runTool('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_type',
      '-of',
      'json',
      file,
    ]);
    if (!r.ok) throw new FetchRefusal(r.error && r.code === null ? r.error : MSG.probe);
    let info: { format?: { duration?: string }; streams?: { codec_type?: string }[] };
    try {
      info = JSON.parse(r.stdout);
    } catch {
      throw new FetchRefusal(MSG.probe);
    }
    const seconds = Number(info.format?.duration);
    const streams = info.streams ?? [];
    if (!Number.isFinite(seconds) || seconds <= 0 || !streams.some((s) => s.codec_type === 'video')) {
      throw new FetchRefusal(MSG.probe);
    }
    return { duration: Math.round(seconds), hasAudio: streams.some((s) => s.codec_type === 'audio') };
  }

  async function run(resolver: ShareResolver, link: URL): Promise<VideoFetchResult> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    const folder = await fs.mkdtemp(path.join(options.tempRoot ?? os.tmpdir(), 'kr-video-fetch-'));
    try {
      options.progress(`正在解析${resolver.platform}链接…`);
      const page = await get(link.href, controller.signal);
      const found = resolver.videoOf(await pageText(page.res), page.url);
      if (!found) throw new FetchRefusal(MSG.noVideo);
      options.progress('正在获取视频…');
      const media = await get(found.video, controller.signal);
      const file = path.join(folder, 'video.mp4');
      const size = await download(media.res, file);
      options.progress('正在读取视频信息…');
      const { duration, hasAudio } = await probe(file);
      const bytes = await fs.readFile(file);
      options.progress('抓取完成');
      return {
        ok: true,
        name: found.title || `${resolver.platform}视频`,
        data: `data:video/mp4;base64,${bytes.toString('base64')}`,
        duration,
        size,
        platform: resolver.platform,
        hasAudio,
      };
    } catch (err) {
      if (err instanceof FetchRefusal) return { ok: false, error: err.message };
      if (controller.signal.aborted) return { ok: false, error: '抓取超时，请重试' };
      return { ok: false, error: `抓取失败：${err instanceof Error ? err.message : String(err)}` };
    } finally {
      clearTimeout(timer);
      await fs.rm(folder, { recursive: true, force: true });
    }
  }

  return {
    async videoFetch(request: { text?: unknown } | null | undefined): Promise<VideoFetchResult> {
      const link = firstLink(request?.text);
      if (!link) return { ok: false, error: MSG.noLink };
      const checked = checkOutboundAddress(link);
      if (!checked.ok) return { ok: false, error: MSG.noLink };
      const resolver = resolverFor(checked.url);
      if (!resolver) return { ok: false, error: MSG.unsupported };
      if (running) return { ok: false, error: MSG.busy };
      running = true;
      try {
        return await run(resolver, checked.url);
      } finally {
        running = false;
      }
    },
  };
}
