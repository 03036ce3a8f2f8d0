// Remote media shown to the host's own pages. A node's or a project card's http(s) address is
// never loaded by the page: the page asks the host's page server for it, and the host downloads
// it once (with the download size limits, straight to disk, no referrer) into the cache folder's
// tmp/remote/ and serves the file from there, as it serves other cached files. Stored data keeps
// the address; the index of cached addresses lives in the user-data folder, keyed by a digest of
// each address (addresses may carry a key in their query, which is never written out).
import { promises as fs } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import type { DownloadRequest, DownloadResult, MediaKind } from '../common/bridgeApi.ts';
import { KeptJsonFile } from './keptFile.ts';
import { checkOutboundAddress } from './outbound.ts';

/** The tmp/ subfolder of the cache folder the fetched files go to. */
export const REMOTE_MEDIA_FOLDER = 'remote';
/** Most addresses the index keeps; the oldest are forgotten beyond (their files stay in tmp/). */
const MAX_ENTRIES = 5000;

/** Cached files by the SHA-256 of their address. */
type Index = Record<string, { path: string; time: number }>;

const digestOf = (address: string) => createHash('sha256').update(address).digest('hex');

export interface RemoteMediaOptions {
  /** The host's own download into the cache folder (its size limits apply). */
  download: (request: DownloadRequest) => Promise<DownloadResult>;
  /** The index file of addresses already fetched. */
  indexFile: string;
}

export type RemoteMediaResult = { ok: true; path: string } | { ok: false; error: string };

export function createRemoteMedia(options: RemoteMediaOptions) {
  const file = new KeptJsonFile<Index>(options.indexFile, '[remote-media]');
  let index: Promise<Index> | null = null;
  const loaded = () => (index ??= file.read({}));
  // One fetch per address at a time: every element showing it waits for the same download.
  const running = new Map<string, Promise<RemoteMediaResult>>();
  let saving = Promise.resolve();

  async function remember(address: string, path: string): Promise<void> {
    const entries = await loaded();
    entries[digestOf(address)] = { path, time: Date.now() };
    const keys = Object.keys(entries);
    if (keys.length > MAX_ENTRIES) {
      keys
        .sort((a, b) => entries[a]!.time - entries[b]!.time)
        .slice(0, keys.length - MAX_ENTRIES)
        .forEach((k) => delete entries[k]);
    }
    saving = saving
      .then(() => file.write(entries))
      .catch((err) => console.warn('[remote-media] 索引写入失败：', err?.message ?? err));
    await saving;
  }

  async function fetchOnce(address: string, kind: MediaKind | undefined): Promise<RemoteMediaResult> {
    const entries = await loaded();
    const known = entries[digestOf(address)]?.path;
    if (typeof known === 'string' && known) {
      const stat = await fs.stat(known).catch(() => null);
      if (stat?.isFile()) return { ok: true, path: known };
    }
    const res = await options.download({
      id: `remote-${randomBytes(8).toString('hex')}`,
      url: address,
      folder: 'tmp',
      sub: REMOTE_MEDIA_FOLDER,
      ...(kind ? { kind } : {}),
    });
    if (!res.ok || !res.path) return { ok: false, error: res.error || '资源下载失败' };
    await remember(address, res.path);
    return { ok: true, path: res.path };
  }

  return {
    /**
     * The cached file of an http(s) address, fetched now when it is not cached yet; `kind` (what
     * the page shows it as) sets the size limit, else the reply's type does.
     */
    fileFor(address: string, kind?: MediaKind): Promise<RemoteMediaResult> {
      const checked = checkOutboundAddress(address);
      if (!checked.ok)
        return Promise.resolve({ ok: false, error: '资源下载失败：只能下载 http 或 https 地址' });
      const key = checked.url.href.replace(/#.*$/, '');
      const runKey = `${kind ?? ''} ${key}`;
      let job = running.get(runKey);
      if (!job) {
        job = fetchOnce(key, kind).finally(() => running.delete(runKey));
        running.set(runKey, job);
      }
      return job;
    },
  };
}

export type RemoteMedia = ReturnType<typeof createRemoteMedia>;
