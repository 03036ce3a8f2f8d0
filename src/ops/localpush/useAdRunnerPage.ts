// The ad runner page for one visit: the ledger (list, summary, import, task dialog, pause and
// resume, delete) with its detail drawer, the control drawer of a task, and the assistant's
// table over both, registered while the page is mounted. The screen binds to it.
import type { Clock } from '@common/clock';
import { unregisterPageActions } from '@/shell/platform/pageActions';
import { registerAdRunnerActions } from './adRunnerActions';
import { useAdControls } from './useAdControls';
import { useAdLedger } from './useAdLedger';

export const CREATE_ROUTE = '/app/ops/localpush/create';

export function useAdRunnerPage(go: (path: string) => unknown, clock?: Clock) {
  const ledger = useAdLedger(clock);
  const controls = useAdControls(clock);

  /** "新建任务": tasks are created by the project wizard, which adds them to the ledger. */
  const openWizard = () => go(CREATE_ROUTE);

  /** The page mounted: its assistant table, then the first page and the accounts. */
  function start(): void {
    registerAdRunnerActions(ledger, controls, go);
    ledger.start();
  }

  function stop(): void {
    unregisterPageActions();
  }

  return { ledger, controls, openWizard, start, stop };
}
