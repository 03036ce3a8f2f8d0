// The ad runner page for one visit: the ledger (list, summary, import, task dialog, pause and
// resume, delete) and its detail drawer, started when the page mounts. The screen binds to it.
import type { Clock } from '@common/clock';
import { useAdLedger } from './useAdLedger';

export const CREATE_ROUTE = '/app/ops/localpush/create';

export function useAdRunnerPage(go: (path: string) => unknown, clock?: Clock) {
  const ledger = useAdLedger(clock);

  /** "新建任务": tasks are created by the project wizard, which adds them to the ledger. */
  const openWizard = () => go(CREATE_ROUTE);

  /** The page mounted: the first page and the accounts. */
  function start(): void {
    ledger.start();
  }

  return { ledger, openWizard, start };
}
