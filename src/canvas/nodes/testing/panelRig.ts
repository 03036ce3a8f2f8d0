// The parameter panels under test read the real `models` store, filled from the stand-in back
// end's "/users/models" through the real gateway, on the host's real bridge operations. Panel
// tests run in the page DOM (happy-dom) with its same-origin rule off, since the gateway running in
// the same process fetches the back end with the DOM's fetch.
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { startRig, type Rig } from '@/shell/testing/rig';
import { loadLocal, setLocalSetting } from '@/shell/platform/localStore';
import { ensureModelDir, writeCustomModels } from '@/ai/storage';
import { useModelsStore } from '@/ai/useModelsStore';
import { CONFIG } from '../../../../dev/backend/routes/models.ts';

export interface PanelRig {
  rig: Rig;
  host: HostDesktop;
  /** A fresh store (new Pinia) for one test; the model files and default models of the last test are gone. */
  freshStore(): Promise<{ pinia: Pinia; store: ReturnType<typeof useModelsStore> }>;
  /** A fresh store filled from "/users/models" answering `list` (null: the default list), as the prompt box leaves it. */
  loadedStore(
    list?: Record<string, unknown>[] | null,
  ): Promise<{ pinia: Pinia; store: ReturnType<typeof useModelsStore> }>;
  /** The list "/users/models" answers (null: the stand-in's default list). */
  setPlatformModels(list: Record<string, unknown>[] | null): void;
  writeCustomModels(list: Record<string, unknown>[]): Promise<void>;
  close(): Promise<void>;
}

export async function startPanelRig(): Promise<PanelRig> {
  // The vendor stand-in's results are fetched by the host: its origin is one the host may reach.
  const localOrigins: string[] = [];
  const host = await createHostDesktop({ localOrigins });
  (window as unknown as { desktop: unknown }).desktop = host.desktop;
  await loadLocal();
  setLocalSetting('kr_cache_dir', path.join(host.documentsDir, 'cache'));
  const rig = await startRig({ signIn: true });
  localOrigins.push(rig.vendors.url);
  const modelDir = await ensureModelDir();
  const config = () => rig.backend.store.map(CONFIG);

  async function freshStore() {
    await fs.rm(path.join(modelDir, 'models.json'), { force: true });
    await fs.rm(path.join(modelDir, 'custom.json'), { force: true });
    delete rig.backend.overrides['/users/models'];
    setLocalSetting('kr_default_models', null);
    const pinia = createPinia();
    setActivePinia(pinia);
    return { pinia, store: useModelsStore() };
  }
  const setPlatformModels = (list: Record<string, unknown>[] | null) => {
    if (list) config().platformModels = list;
    else delete config().platformModels;
  };

  return {
    rig,
    host,
    freshStore,
    async loadedStore(list = null) {
      setPlatformModels(list);
      const loaded = await freshStore();
      await loaded.store.loadCache();
      await loaded.store.fetchModels(true);
      return loaded;
    },
    setPlatformModels,
    async writeCustomModels(list) {
      await writeCustomModels(list);
    },
    async close() {
      await rig.close();
      delete (window as unknown as { desktop?: unknown }).desktop;
      await host.dispose();
    },
  };
}

/**
 * The rig of one test file: started before its tests and closed after them; each test ends with
 * an empty page and the stand-in's default model list.
 */
export function usePanelRig(): PanelRig {
  const holder = {} as PanelRig;
  beforeAll(async () => {
    Object.assign(holder, await startPanelRig());
  });
  afterAll(() => holder.close?.());
  afterEach(() => {
    document.body.innerHTML = '';
    holder.setPlatformModels?.(null);
  });
  return holder;
}

/** Lets promises, gateway round trips and Vue's updates settle. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Waits until `check` holds (gateway replies arrive on their own time). */
export async function until(check: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
