// Shared set-up of the one-click page tests: the host's real operations with a scripted back end,
// the page mounted under a router, created tasks recorded and answered as the host would.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { settle, startTableGateway, type TableGateway } from '@/shell/testing/tableGateway';
import type { OneclickTask } from '../lib/tasks';

export interface PageRig {
  host: HostDesktop;
  gateway: TableGateway;
  config: Record<string, unknown>;
  tasks: OneclickTask[];
  created: any[];
  wrapper: VueWrapper | null;
  mountPage(page: Component, path: string): Promise<VueWrapper>;
  release(): Promise<void>;
}

/** Starts a scripted back end and the host's operations, with `oneclickCreate` recorded. */
export async function startPageRig(config: Record<string, unknown>): Promise<PageRig> {
  const rig = { config, tasks: [] as OneclickTask[], created: [] as any[], wrapper: null } as PageRig;
  rig.gateway = await startTableGateway(() => ({
    '/oneclick/config': { code: 200, message: 'ok', data: rig.config },
  }));
  let n = 0;
  rig.host = await createHostDesktop({
    override: {
      oneclickTaskList: async () => ({ ok: true, tasks: rig.tasks }),
      oneclickCreate: async (req: any) => {
        rig.created.push(req);
        const task = {
          taskId: `t${++n}`,
          kind: req.kind,
          state: 'created',
          createdAt: Date.now(),
          duration: req.duration,
          level: req.level,
          title: req.title,
          cost: 1,
        };
        return { ok: true, cost: 1, task };
      },
    },
  });
  window.desktop = rig.host.desktop;
  rig.mountPage = async (page, path) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: { template: '<div/>' } }],
    });
    location.hash = `#${path}`;
    rig.wrapper = mount(page, { global: { plugins: [router, ElementPlus] }, attachTo: document.body });
    await settle();
    return rig.wrapper;
  };
  rig.release = async () => {
    rig.wrapper?.unmount();
    rig.wrapper = null;
    await flushPromises();
    await rig.gateway.release();
    await rig.host.dispose();
    delete window.desktop;
  };
  return rig;
}

/** Hands files to a file input as if the user had chosen them. */
export async function chooseFiles(wrapper: VueWrapper, selector: string, files: File[]): Promise<void> {
  const input = wrapper.find(selector);
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await settle();
}

/** A file of a given size without allocating it. */
export function sizedFile(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}
