// Shared set-up of the one-click page tests: the stand-in back end and one-click vendor behind the
// host's real gateway, the host's real one-click task service charging and submitting there, the
// demo user signed in, and the page mounted under a router. Creations pass through the host's own
// `oneclickCreate` and are recorded on the way.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OneclickCreateRequest, OneclickCreateResult } from '@common/bridgeApi';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { startRig, TEST_KEY, type Rig } from '@/shell/testing/rig';
import { settle } from '@/shell/testing/tableGateway';
import { clearAuth, setAuth } from '@/shell/platform/authStore';
import { currentPageTable } from '@/shell/platform/pageActions';
import { setOneclickConfig } from '../../../dev/backend/routes/oneclick.ts';
import { oneclickTasksAt, type OneclickVendorTask } from '../../../dev/vendors/oneclickRoutes.ts';
import { startShareSite, type ShareSite } from '../../../dev/platforms/share/server.ts';
import { installBrowserMedia } from './browserMedia';
import type { OneclickTask } from '../lib/tasks';

export interface PageRigOptions {
  /** Records the host finds in its task file at start (finished ones, as a past run left them). */
  records?: Partial<OneclickTask>[];
  /** Operations the desktop does not offer. */
  omit?: string[];
  /** Replacements of single host operations (fault injection). */
  override?: Record<string, (...args: any[]) => any>;
}

export interface PageRig {
  stands: Rig;
  /** The share-link stand-in the host's link fetch reaches for "share.test". */
  share: ShareSite;
  host: HostDesktop;
  /** What "/oneclick/config" answers; set before `mountPage`, or call `setConfig`. */
  config: Record<string, unknown>;
  setConfig(config: Record<string, unknown>): void;
  /** Every `oneclickCreate` request, in order, with the host's answer. */
  created: (OneclickCreateRequest & { reply?: OneclickCreateResult })[];
  /** The bodies the vendor stand-in took, in order. */
  vendorTasks(): OneclickVendorTask[];
  wrapper: VueWrapper | null;
  mountPage(page: Component, path: string): Promise<VueWrapper>;
  release(): Promise<void>;
}

/** Starts the stand-ins and the host's operations with the one-click service pointed at them. */
export async function startPageRig(
  config: Record<string, unknown>,
  options: PageRigOptions = {},
): Promise<PageRig> {
  const uninstall = installBrowserMedia();
  const stands = await startRig({ vendors: { apiKey: TEST_KEY, pollsBeforeDone: 1 } });
  const share = await startShareSite();
  const created: PageRig['created'] = [];
  let host: HostDesktop | null = null;
  host = await createHostDesktop({
    omit: options.omit,
    shareSiteUrl: share.url,
    oneclick: {
      backendUrl: stands.backend.url,
      vendorUrl: stands.vendors.url,
      vendorKey: TEST_KEY,
      intervalMs: 20,
      records: options.records as Record<string, unknown>[] | undefined,
    },
    override: {
      ...options.override,
      async oneclickCreate(req: OneclickCreateRequest) {
        const entry: PageRig['created'][number] = { ...req };
        created.push(entry);
        entry.reply = await host!.real.oneclickCreate!(req);
        return entry.reply;
      },
    },
  });
  window.desktop = host.desktop;
  await setAuth(await stands.login());
  const rig: PageRig = {
    stands,
    share,
    host,
    config,
    setConfig(next) {
      rig.config = next;
      setOneclickConfig(stands.backend.store, next);
    },
    created,
    vendorTasks: () => oneclickTasksAt(stands.vendors.url),
    wrapper: null,
    async mountPage(page, at) {
      setOneclickConfig(stands.backend.store, rig.config);
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
      });
      location.hash = `#${at}`;
      rig.wrapper = mount(page, { global: { plugins: [router, ElementPlus] }, attachTo: document.body });
      await settle();
      return rig.wrapper;
    },
    async release() {
      rig.wrapper?.unmount();
      rig.wrapper = null;
      await flushPromises();
      await clearAuth().catch(() => {});
      await host!.dispose();
      await stands.close();
      await share.close();
      delete window.desktop;
      uninstall();
    },
  };
  return rig;
}

/** Runs the page's assistant action "开始生成"; a creation it made is waited for to its answer. */
export async function runCreateAction(rig: PageRig): Promise<unknown> {
  const before = rig.created.length;
  const reply = await currentPageTable()!.actions[0]!.run({});
  await settle();
  if (rig.created.length > before) await until(() => rig.created.at(-1)!.reply, 'the host to answer');
  return reply;
}

/** Waits (real time) until `read` gives something, up to 10 s. */
export async function until<T>(read: () => T | undefined | null | false, what: string): Promise<T> {
  const end = Date.now() + 10000;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(1);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Hands files to a file input as if the user had chosen them. */
export async function chooseFiles(wrapper: VueWrapper, selector: string, files: File[]): Promise<void> {
  const input = wrapper.find(selector);
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await quiet(wrapper);
}

/**
 * Waits until the page has finished what a choice started (reading a file, decoding a picture):
 * its markup unchanged over three rounds of 10 ms, at most 5 s.
 */
export async function quiet(wrapper: VueWrapper): Promise<void> {
  const end = Date.now() + 5000;
  let last = '';
  let same = 0;
  while (same < 3 && Date.now() < end) {
    await settle(2);
    await new Promise((r) => setTimeout(r, 10));
    const now = wrapper.html();
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

/** A file of a given size without allocating it. */
export function sizedFile(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}
