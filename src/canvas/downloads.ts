// Downloads of node media into the user's downloads folder: the selection's pictures, videos and
// sounds at once, or one node's file. The host copies each file; a remote address is stored in
// the cache first.
import { checkReadableMediaPath, downloadToCache, safeFileName } from '@/ai/storage';
import { errorText } from '@/shell/platform/base/errorText';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { filePathOfUrl } from '@/shell/platform/mediaUrl';
import { isMediaExtension, type MediaKind } from './engine/dropKinds';
import type { ShowExportResult } from './exportNotice';
import { copyThroughBridge, fileExists } from './media/outputs';
import type { BoardModel } from './model/board';
import type { CanvasNode } from './model/types';

const MEDIA_FIELDS: readonly [MediaKind, 'imageUrl' | 'videoUrl' | 'audioUrl'][] = [
  ['image', 'imageUrl'],
  ['video', 'videoUrl'],
  ['audio', 'audioUrl'],
];
const FALLBACK_EXTENSION: Record<MediaKind, string> = { image: 'png', video: 'mp4', audio: 'mp3' };

/**
 * The extension a downloaded file gets: the 2 to 5 letters or digits after the address's last
 * dot (a query after it allowed) when they name a picture, video or sound format; otherwise
 * "png", "mp4" or "mp3" by kind, so a stored ".exe" or ".sh" never arrives as a program.
 */
export function downloadExtension(address: string, kind: MediaKind): string {
  const bare = String(address).replace(/[?#].*$/s, '');
  const m = /\.([A-Za-z0-9]{2,5})$/.exec(bare);
  const ext = m?.[1]?.toLowerCase() ?? '';
  return ext && isMediaExtension(ext) ? ext : FALLBACK_EXTENSION[kind];
}

/** A node's name made safe for a file name, or the fallback when it has none. */
const downloadName = (name: unknown, fallback: string): string =>
  typeof name === 'string' && name.trim() ? safeFileName(name) : fallback;

/**
 * The local path of a node's media: a web or data address is stored in the cache first (its
 * failure, such as a file over the size limit, is the download's); a local file must lie in the
 * cache or downloads folder, so a crafted address cannot copy any other file out.
 */
async function localPathOf(address: string, kind: MediaKind): Promise<string> {
  if (/^(https?:\/\/|data:)/i.test(address)) return downloadToCache(address, undefined, { kind });
  const file = filePathOfUrl(address) ?? address;
  await checkReadableMediaPath(file);
  return file;
}

async function downloadsFolder(): Promise<string> {
  const desktop = getDesktop()!;
  const folder = String((await desktop.getPath!('downloads')) ?? '').replace(/[\\/]+$/, '');
  if (!folder) throw new Error('无法获取下载目录');
  try {
    await desktop.mkdir?.(folder);
  } catch {}
  return folder;
}

const canDownload = () => typeof getDesktop()?.getPath === 'function';

export interface DownloadEnv {
  board: BoardModel;
  showExportResult: ShowExportResult;
}

/** Downloads the pictures, videos and sounds of the selected nodes; the number of files written. */
export async function downloadSelection({ board, showExportResult }: DownloadEnv): Promise<number> {
  const { notify } = board.env;
  if (!canDownload()) {
    notify.error('当前环境不支持下载');
    return 0;
  }
  const selected = new Set(board.state.selection);
  const items: { name: string; address: string; kind: MediaKind }[] = [];
  for (const node of board.state.nodes) {
    if (!selected.has(node.id)) continue;
    const name = downloadName(node.name, '文件');
    for (const [kind, field] of MEDIA_FIELDS) {
      const address = node[field];
      if (typeof address === 'string' && address) items.push({ name, address, kind });
    }
  }
  if (!items.length) {
    notify.warning('选中的节点里没有可下载的图片/视频/音频');
    return 0;
  }
  let folder: string;
  try {
    folder = await downloadsFolder();
  } catch (err) {
    notify.error(`下载失败：${errorText(err) || '文件读取异常'}`);
    return 0;
  }
  let written = 0;
  let firstFile = '';
  for (const [i, item] of items.entries()) {
    try {
      const path = await localPathOf(item.address, item.kind);
      if (!(await fileExists(path))) continue;
      const target = `${folder}/${item.name}_${Date.now().toString(36)}${i}.${downloadExtension(path, item.kind)}`;
      // The host copies the file itself: its bytes never pass through the page.
      await copyThroughBridge(path, target);
      written++;
      firstFile ||= target;
    } catch (err) {
      console.warn('[canvas] 批量下载跳过一项：', errorText(err));
    }
  }
  if (!written) {
    notify.error('下载失败：文件读取异常');
    return 0;
  }
  void showExportResult(folder, `批量下载完成（${written}/${items.length} 个文件），下载目录：`, {
    openFile: firstFile,
  });
  return written;
}

export interface DownloadRequest {
  nodeId: string;
  kind?: MediaKind | string;
}

/** A node's download request (its component's "download" event); the written path, or "". */
export async function downloadNodeFile(
  { board, showExportResult }: DownloadEnv,
  request: DownloadRequest,
): Promise<string> {
  const { notify } = board.env;
  if (!canDownload()) {
    notify.error('当前环境不支持下载');
    return '';
  }
  const node: CanvasNode | undefined = board.getNode(request?.nodeId);
  if (!node) return '';
  const kind: MediaKind = request.kind === 'image' || request.kind === 'audio' ? request.kind : 'video';
  const address = node[kind === 'audio' ? 'audioUrl' : kind === 'image' ? 'imageUrl' : 'videoUrl'];
  if (typeof address !== 'string' || !address) {
    notify.warning('这个节点还没有可下载的文件');
    return '';
  }
  try {
    const path = await localPathOf(address, kind);
    if (!(await fileExists(path))) {
      notify.error('读取文件失败，文件可能已被清理');
      return '';
    }
    const folder = await downloadsFolder();
    const name = downloadName(node.name, '画布素材');
    const target = `${folder}/${name}_${Date.now().toString(36)}.${downloadExtension(path, kind)}`;
    await copyThroughBridge(path, target);
    void showExportResult(target, '已下载：');
    return target;
  } catch (err) {
    notify.error(`下载失败：${errorText(err) || '文件读取异常'}`);
    return '';
  }
}
