// A stand-in of the host's desktop bridge for page-side unit tests: the file operations work on
// real files under a temp folder, and each can be replaced to simulate a host failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopBridge } from '@common/bridgeApi';

export interface FileBridge {
  dir: string;
  authFile: string;
  desktop: DesktopBridge & Record<string, any>;
  /** Number of calls per operation name. */
  calls: Record<string, number>;
  install(): void;
  dispose(): void;
}

export function createFileBridge(): FileBridge {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-bridge-'));
  const authFile = path.join(dir, 'auth.dat');
  const calls: Record<string, number> = {};
  // A name has no entry until its first call, when undefined becomes 0 and then 1; an operation
  // that was not called reads as undefined, not 0.
  const count = (name: string) => void (calls[name] = (calls[name] ?? 0) + 1);

  const desktop: DesktopBridge & Record<string, any> = {
    async getAuthPath() {
      count('getAuthPath');
      return { ok: true, file: authFile };
    },
    async readFile(p: string) {
      count('readFile');
      try {
        return { ok: true, data: await fs.readFile(p, 'utf8') };
      } catch (err: any) {
        // A failed read resolves with ok false and the message, whereas a failed write, copy or
        // delete rejects.
        return { ok: false, error: err.message };
      }
    },
    async writeFile(p: string, text: string) {
      count('writeFile');
      // Writes beside the target under a random name, then renames over it, so a reader of `p`
      // finds the old text or the whole new one, not a part.
      const tmp = `${p}.${Math.random().toString(36).slice(2)}.tmp`;
      await fs.writeFile(tmp, text);
      await fs.rename(tmp, p);
      return { ok: true };
    },
    async exists(p: string) {
      count('exists');
      return fs.access(p).then(
        () => true,
        () => false,
      );
    },
    async copyFile(source: string, target: string) {
      count('copyFile');
      await fs.copyFile(source, target);
      return { ok: true, same: false, path: target };
    },
    async deleteFile(p: string) {
      count('deleteFile');
      // With `force`, deleting a file that is not there still answers ok.
      await fs.rm(p, { force: true });
      return { ok: true };
    },
  };

  return {
    dir,
    authFile,
    desktop,
    calls,
    // Hands the page the same object, not a copy, so an operation replaced on `desktop` after this
    // call takes effect too; a replacement bypasses `count`.
    install: () => void (window.desktop = desktop),
    dispose() {
      delete window.desktop;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
