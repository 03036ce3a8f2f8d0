// The pages' uploads of local files: the host opens the file and streams it to the address, so a
// large video never crosses the bridge or sits in the page's memory.
//
// Which file is sent is never a path the page names. A file the user chose in the page's file
// chooser is looked up in the calling page itself: the page keeps the `File` under a key, and the
// host asks Chromium (DevTools protocol) for the path behind that `File`; a `File` the page made
// up has none. A canvas video must be a regular file of the canvas library folder (the cache
// folder's "assets" or "assets/uploads"), as its listing gives them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { LocalUploadRequest, LocalUploadResult } from '../../common/bridge/uploads.ts';
import { LocalAddressRefused, type AddressGuard } from '../addressGuard.ts';
import { FileReadFailed, sendFileForm } from '../fileUpload.ts';
import { checkOutboundAddress, safeForLog, transportReason } from '../outbound.ts';
import { openRegularFile, type OpenedFile } from '../regularFile.ts';
import { errorText } from '../fsutil.ts';
import { currentCaller } from './rpc.ts';
import { defineDoor, type DoorBase } from './door.ts';

const TAG = '[upload]';

/** Where the page keeps the files it hands over for an upload (see src/shell/platform/localUpload.ts). */
export const PICKED_FILES_GLOBAL = '__krPickedFiles';

/** What the host knows of a chosen file from its page. */
export interface PickedFile {
  path: string;
  size: number;
  lastModified: number;
}

export interface UploadOpsOptions {
  guard: AddressGuard;
  /** The cache folder (the canvas library is its "assets"). */
  cacheRoot: () => Promise<string>;
  /** The page of a window, for finding the files chosen in it. */
  pageOf: (windowId: string) => Page | undefined;
}

/** A failure with the reason the page acts on. */
class UploadFailure extends Error {
  constructor(
    readonly reason: NonNullable<LocalUploadResult['reason']>,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The path, size and time of the `File` a page keeps under `key`; null when the page holds no
 * such file or Chromium knows no path for it (a file made in the page).
 */
export async function pickedFileOf(page: Page, key: string): Promise<PickedFile | null> {
  const session = await page.context().newCDPSession(page);
  const group = 'kr-upload';
  try {
    const found = (await session.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(PICKED_FILES_GLOBAL)}]?.get(${JSON.stringify(key)}) ?? null`,
      objectGroup: group,
    })) as { result: { objectId?: string; className?: string } };
    const objectId = found.result.objectId;
    if (!objectId || found.result.className !== 'File') return null;
    const info = (await session.send('DOM.getFileInfo', { objectId })) as { path?: string };
    if (!info.path) return null;
    const meta = (await session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: 'function () { return { size: this.size, lastModified: this.lastModified }; }',
      returnByValue: true,
    })) as { result: { value?: { size?: unknown; lastModified?: unknown } } };
    return {
      path: info.path,
      size: Number(meta.result.value?.size),
      lastModified: Number(meta.result.value?.lastModified),
    };
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => {});
    await session.detach().catch(() => {});
  }
}

/** Whether `file` lies directly in the canvas library: "assets" or "assets/uploads" of the cache folder. */
export async function isCanvasLibraryFile(root: string, file: string): Promise<boolean> {
  if (!path.isAbsolute(file)) return false;
  try {
    const real = await fs.realpath(file);
    const assets = await fs.realpath(path.join(root, 'assets'));
    const dir = path.dirname(real);
    if (dir === assets) return true;
    return dir === path.join(assets, 'uploads');
  } catch {
    return false;
  }
}

/** A guard under which "localhost" counts as the numeric loopback address it stands for. */
function loopbackNamed(guard: AddressGuard): AddressGuard {
  return {
    allowsLocal(url) {
      if (guard.allowsLocal(url)) return true;
      if (url.hostname !== 'localhost') return false;
      const numeric = new URL(url.href);
      numeric.hostname = '127.0.0.1';
      return guard.allowsLocal(numeric);
    },
  };
}

export function createUploadOps(options: UploadOpsOptions) {
  const guard = loopbackNamed(options.guard);
  // Running uploads by the caller's connection: a page that goes away cancels its own.
  const running = new Map<number, Set<AbortController>>();

  /** Opens the file to send; every refusal names why. */
  async function openSource(request: LocalUploadRequest): Promise<OpenedFile> {
    const source = request.source as Partial<{ picked: unknown; asset: unknown }> | undefined;
    const unreadable = (err?: unknown) =>
      new UploadFailure('unreadable', `读不到本机文件：${request.name}${err ? `（${errorText(err)}）` : ''}`);
    if (typeof source?.picked === 'string') {
      const caller = currentCaller();
      const page = caller ? options.pageOf(caller.windowId) : undefined;
      if (!page || page.isClosed()) throw new UploadFailure('no-path', '找不到选择文件的窗口');
      const picked = await pickedFileOf(page, source.picked).catch(() => null);
      if (!picked) throw new UploadFailure('no-path', '这个文件在本机上找不到路径');
      const opened = await openRegularFile(picked.path).catch((err) => {
        throw unreadable(err);
      });
      // The file must still be the one that was chosen, as the browser itself requires.
      const { stat } = opened;
      if (stat.size !== picked.size || Math.abs(stat.mtimeMs - picked.lastModified) >= 1000) {
        await opened.handle.close().catch(() => {});
        throw unreadable('选择后文件已改动');
      }
      return opened;
    }
    if (typeof source?.asset === 'string') {
      const file = source.asset;
      const root = await options.cacheRoot().catch(() => '');
      if (!root || !(await isCanvasLibraryFile(root, file))) {
        throw new UploadFailure('invalid', `不是画布素材库里的文件：${request.name}`);
      }
      return openRegularFile(file).catch((err) => {
        throw unreadable(err);
      });
    }
    throw new UploadFailure('invalid', '上传请求无效');
  }

  async function uploadLocalFile(request: LocalUploadRequest): Promise<LocalUploadResult> {
    const connectionId = currentCaller()?.connectionId ?? 0;
    const controller = new AbortController();
    let opened: OpenedFile | null = null;
    try {
      if (!request || typeof request !== 'object') throw new UploadFailure('invalid', '上传请求无效');
      const address = checkOutboundAddress(request.address);
      if (!address.ok) throw new UploadFailure('invalid', '上传地址无效');
      opened = await openSource(request);
      const size = opened.stat.size;
      const max = Number(request.maxBytes);
      if (Number.isFinite(max) && max >= 0 && size > max) throw new UploadFailure('too-large', '文件过大');
      let mine = running.get(connectionId);
      if (!mine) running.set(connectionId, (mine = new Set()));
      mine.add(controller);
      const reply = await sendFileForm({
        handle: opened.handle,
        size,
        url: address.url,
        field: String(request.field || 'file'),
        name: String(request.name || path.basename(String(Object.values(request.source)[0] ?? ''))),
        type: String(request.type || ''),
        headers: request.headers,
        guard,
        signal: controller.signal,
      });
      return { ok: true, status: reply.status, text: reply.text, size };
    } catch (err) {
      if (err instanceof UploadFailure) return { ok: false, reason: err.reason, error: err.message };
      if (controller.signal.aborted) return { ok: false, reason: 'canceled', error: '上传已取消' };
      if (err instanceof FileReadFailed) {
        return {
          ok: false,
          reason: 'unreadable',
          error: `读不到本机文件：${request.name}（${err.message}）`,
        };
      }
      const why = err instanceof LocalAddressRefused ? err.message : transportReason(err);
      console.warn(TAG, 'not sent:', safeForLog(String(request?.address ?? '')), why);
      return { ok: false, reason: 'unsent', error: why };
    } finally {
      running.get(connectionId)?.delete(controller);
      if (running.get(connectionId)?.size === 0) running.delete(connectionId);
      await opened?.handle.close().catch(() => {});
    }
  }

  return {
    ops: { uploadLocalFile },
    /** A page's connection is gone: its uploads stop. */
    cancelConnection(connectionId: number): void {
      for (const controller of running.get(connectionId) ?? []) controller.abort();
    },
  };
}

export const uploadsDoor = defineDoor({
  open: ({ services, windows }: DoorBase) => {
    const made = createUploadOps({
      guard: services.addressGuard,
      cacheRoot: services.downloads.cacheRoot,
      pageOf: (id) => windows()?.get(id)?.page,
    });
    return { ops: made.ops, disconnected: (id: number) => made.cancelConnection(id) };
  },
});
