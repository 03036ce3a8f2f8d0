// Operations of subsystems whose desktop side is not built yet: they answer the honest empty
// state, so counters and lists read zero instead of failing.
import type { MatrixTaskRecord } from '../../common/bridgeApi.ts';

export function createEmptyStateOps() {
  return {
    async matrixTasksLoad() {
      return { ok: true, data: [] as MatrixTaskRecord[] };
    },
  };
}
