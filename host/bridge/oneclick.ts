// Bridge operations of one-click tasks: the pages create tasks and read, refresh and delete the
// records that the host's task service keeps (host/oneclick/tasks.ts).
import type { BridgeEventName, OneclickCreateRequest, OneclickTaskRecord } from '../../common/bridgeApi.ts';
import type { OneclickService } from '../oneclick/tasks.ts';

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
