// The host's operation table is held to common/bridgeApi.ts by the type check: the `@ts-expect-error`
// lines below fail vue-tsc the day the check stops catching a changed result, a missing or an
// unknown operation, or a missing event.
import { describe, expect, it } from 'vitest';
import type { BridgeOps } from '../../common/bridgeApi.ts';
import { checkedEvents, checkedTable } from './index.ts';
import { AGENT_EVENTS } from './agent.ts';
import { DOWNLOAD_EVENTS } from './downloads.ts';
import { ONECLICK_EVENTS } from './oneclick.ts';
import { REALTIME_EVENTS } from './realtime.ts';
import { STACK_EVENTS } from './realtimeStack.ts';
import { OPS_EVENTS } from './ops.ts';
import { VIDEO_FETCH_EVENTS } from './videoFetch.ts';
import { MATRIX_EVENTS } from './matrix.ts';

declare const ops: BridgeOps;

export function typeChecks(): void {
  checkedTable({ ...ops });
  // @ts-expect-error a result that differs from common/ (data must be text)
  checkedTable({ ...ops, readFile: async (_path: string) => ({ ok: true, data: 42 }) });
  // @ts-expect-error a result of another shape (the assistant config is a record)
  checkedTable({ ...ops, agentConfigGet: async () => ({ config: 'm1' }) });
  // @ts-expect-error an argument common/ does not give (paths are text)
  checkedTable({ ...ops, exists: async (path: number) => path > 0 });
  // @ts-expect-error an operation common/ does not know
  checkedTable({ ...ops, notDeclared: async () => ({ ok: true }) });
  const { readBuffer: _dropped, ...withoutOne } = ops;
  // @ts-expect-error an operation common/ declares and the host lacks
  checkedTable(withoutOne);
  // @ts-expect-error an event the host does not push
  checkedEvents(['onAgentUi', 'onAgentOpenPage']);
}

describe('bridge table types', () => {
  it('the host pushes every declared event', () => {
    expect(
      checkedEvents([
        ...AGENT_EVENTS,
        ...DOWNLOAD_EVENTS,
        ...ONECLICK_EVENTS,
        ...REALTIME_EVENTS,
        ...STACK_EVENTS,
        ...OPS_EVENTS,
        ...VIDEO_FETCH_EVENTS,
        ...MATRIX_EVENTS,
      ]),
    ).toEqual([
      'onAgentUi',
      'onAgentOpenPage',
      'onAgentAuthAccount',
      'onDownloadProgress',
      'onOneclickTask',
      ...REALTIME_EVENTS,
      'onRtBrainProgress',
      'onOpsLoginCapturing',
      'onVideoFetchProgress',
      'onPublishProgress',
    ]);
  });
});
