// The host's real bridge operations as the page's desktop, with the cache folder set, for tests
// of files stored in the cache; `writeFails` makes every cache write fail as a full disk would
// (reset after each test).
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { loadLocal, setLocalSetting } from '@/shell/platform/localStore';

export interface UploadHost {
  host: HostDesktop;
  /** The cache folder (local setting "kr_cache_dir"). */
  cache: string;
  writeFails: boolean;
}

export function useUploadHost(): UploadHost {
  const shared = { writeFails: false } as UploadHost;
  beforeAll(async () => {
    const host: HostDesktop = await createHostDesktop({
      override: {
        writeBuffer: (...args: unknown[]) =>
          shared.writeFails ? { ok: false, error: '磁盘已满' } : host.real.writeBuffer!(...args),
      },
    });
    window.desktop = host.desktop;
    await loadLocal();
    shared.host = host;
    shared.cache = path.join(host.documentsDir, 'cache');
    setLocalSetting('kr_cache_dir', shared.cache);
  }, 60_000);
  afterAll(() => shared.host?.dispose());
  afterEach(() => void (shared.writeFails = false));
  return shared;
}
