/*
 * Drives the dialog shown after an export by clicking its buttons in the DOM, against a host whose
 * shellOpened list records the paths it was asked to open. Setup puts the desktop bridge on window
 * and resets the module registry, so the tests import the modules they exercise inside their own
 * bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';

let host: HostDesktop;
let cache = '';

beforeEach(async () => {
  host = await createHostDesktop();
  window.desktop = host.desktop;
  vi.resetModules();
  const local = await import('@/shell/platform/localStore');
  await local.loadLocal();
  cache = path.join(host.documentsDir, 'cache');
  local.setLocalSetting('kr_cache_dir', cache);
}, 60000);
afterEach(async () => {
  document.body.innerHTML = '';
  delete window.desktop;
  await host?.dispose();
});

async function pick(button: '打开文件' | '打开目录') {
  await vi.waitFor(() => expect(document.body.textContent).toContain('导出完成'));
  const el = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === button);
  el!.click();
}

describe('export notice', () => {
  it('"打开目录" of a batch opens the downloads folder, "打开文件" of one file the file written', async () => {
    const { createBoard } = await import('./board');
    const png = path.join(cache, 'assets', 'asset_n.png');
    await fs.mkdir(path.dirname(png), { recursive: true });
    await fs.writeFile(png, 'png');
    const board = createBoard();
    board.stopAutosave();
    board.setGraph([{ id: 'a', type: 'image', x: 0, y: 0, name: '图', imageUrl: png }], []);
    board.setSelection(['a']);
    await board.downloadSelection();
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('批量下载完成（1/1 个文件），下载目录：'),
    );
    expect(document.body.textContent).toContain(host.downloadsDir);
    await pick('打开目录');
    // The folder button opens folderOf of the file, so a notice that shows a folder needs
    // openFile; without it the parent folder would open.
    await vi.waitFor(() => expect(host.shellOpened).toEqual([host.downloadsDir]));

    // The first dialog is cleared, or pick could match its text and click its old button.
    document.body.innerHTML = '';
    const target = await board.downloadNodeFile({ nodeId: 'a', kind: 'image' });
    await pick('打开文件');
    await vi.waitFor(() => expect(host.shellOpened).toEqual([host.downloadsDir, target]));
  });

  it('closing it opens nothing', async () => {
    const { showExportResult } = await import('./exportNotice');
    const done = showExportResult('/d/x.mp4', '已导出到下载目录：');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box__headerbtn')).not.toBeNull());
    // distinguishCancelAndClose makes this reject with "close"; a "cancel" would open the folder.
    (document.querySelector('.el-message-box__headerbtn') as HTMLElement).click();
    await done;
    expect(host.shellOpened).toEqual([]);
  });
});

describe('folderOf', () => {
  it.each([
    ['/home/u/Downloads/a.png', '/home/u/Downloads'],
    ['C:\\Users\\u\\a.mp4', 'C:\\Users\\u'],
    ['a.png', 'a.png'],
  ])('%s → %s', async (p, folder) => {
    const { folderOf } = await import('./exportNotice');
    // A bare name has no separator, so the cut is -1 and the name comes back whole.
    expect(folderOf(p)).toBe(folder);
  });
});
