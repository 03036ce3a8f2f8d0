// Bridge operations of one-click tasks: the pages create tasks and read, refresh and delete the
// records that the host's task service keeps (host/oneclick/tasks.ts).
import type { BridgeEventName, OneclickCreateRequest, OneclickTaskRecord } from '../../common/bridgeApi.ts';
import { OneclickService } from '../oneclick/tasks.ts';
import { ONECLICK_SETTINGS, type OneclickSettings } from '../oneclick/settings.ts';
import { defineDoor, type DoorBase } from './door.ts';

export const ONECLICK_EVENTS = ['onOneclickTask'] as const satisfies readonly BridgeEventName[];

export function createOneclickOps(service: OneclickService) {
  return {
    async oneclickCreate(request: OneclickCreateRequest) {
      return service.create(request);
    },
    async oneclickSetToken(token: string) {
      service.setToken(token);
      return { ok: true, tasks: service.list() };
    },
    async oneclickTaskList() {
      return { ok: true, tasks: service.list() as OneclickTaskRecord[] };
    },
    async oneclickTaskRefresh(taskId: string) {
      return service.refresh(taskId);
    },
    async oneclickTaskRemove(taskId: string) {
      await service.remove(taskId);
      return { ok: true };
    },
  };
}

export interface OneclickDoorOptions {
  /** Time between two rounds of one-click task queries (default 5 s; tests shorten it). */
  oneclickIntervalMs?: number;
}

export const oneclickDoor = defineDoor({
  settings: ONECLICK_SETTINGS,
  open({ ctx, services }: DoorBase<OneclickSettings>, options: OneclickDoorOptions) {
    const service = new OneclickService({
      dataDir: ctx.dataDir,
      settings: () => ctx.settings,
      emit: (record) => void ctx.emit('onOneclickTask', record),
      backend: services.backend,
      download: (request) => services.downloads.ops.downloadFile(request),
      intervalMs: options.oneclickIntervalMs,
    });
    return {
      ops: createOneclickOps(service),
      events: ONECLICK_EVENTS,
      // Open one-click tasks are followed from start-up on, with or without a page.
      start: () =>
        service.start().catch((err) => {
          console.warn('[oneclick] 一键成片任务未能恢复：', err instanceof Error ? err.message : err);
        }),
      shutdown: () => service.stop(),
    };
  },
});
