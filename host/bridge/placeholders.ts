// Operations of subsystems whose desktop side is not built yet: they answer the honest empty
// state, so counters and lists read zero instead of failing.
export function createEmptyStateOps() {
  return {
    async matrixTasksLoad() {
      return { ok: true, data: [] as unknown[] };
    },
    async oneclickTaskList() {
      return { ok: true, tasks: [] as unknown[] };
    },
    async opsAccountList() {
      return [] as unknown[];
    },
    async matrixAccountList() {
      return [] as unknown[];
    },
  };
}
