// @vitest-environment happy-dom
// The task table's one stores tooltip: it opens on the cell the pointer rests on, with that
// task's full store list, and never for a cell the pointer only passed over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import AdTaskTable from './AdTaskTable.vue';
import type { LedgerTask } from './lib/ledger';

const task = (id: string, names: string[]): LedgerTask =>
  ({
    id,
    taskName: `任务 ${id}`,
    accountId: '5150',
    taskId: `74${id}`,
    stores: names.map((name, i) => ({ poiId: `${id}-${i}`, name })),
    storeCount: names.length,
    status: 'running',
    statusText: '投放中',
  }) as unknown as LedgerTask;

let wrapper: VueWrapper | null = null;
const cells = () => wrapper!.findAll('[data-test="content-stores"]');
// The tooltip's lines, and whether its popup is shown (it stays built between showings).
const lines = () =>
  [...document.querySelectorAll('[data-test="stores-full-line"]')].map((e) => e.textContent);
const shown = () => {
  const popup = document.querySelector('[data-test="stores-full-line"]')?.closest('.el-popper');
  return !!popup && (popup as HTMLElement).style.display !== 'none';
};

beforeEach(() => {
  vi.useFakeTimers();
  wrapper = mount(AdTaskTable, {
    attachTo: document.body,
    props: {
      rows: [task('1', ['老街', '小满', '三店']), task('2', ['西门'])],
      loading: false,
      isGone: () => false,
    },
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the stores tooltip', () => {
  it('opens on the cell the pointer rests on, with that task’s stores', async () => {
    await cells()[1]!.trigger('mouseenter');
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toBe(true);
    expect(lines()).toEqual(['西门（2-0）']);
    await cells()[1]!.trigger('mouseleave');
    await vi.advanceTimersByTimeAsync(400);
    expect(shown()).toBe(false);
  });

  it('stays closed for a cell the pointer passed over, and on new rows', async () => {
    await cells()[0]!.trigger('mouseenter');
    await vi.advanceTimersByTimeAsync(50);
    await cells()[0]!.trigger('mouseleave');
    await vi.advanceTimersByTimeAsync(400);
    expect(shown()).toBe(false);

    await cells()[0]!.trigger('mouseenter');
    await wrapper!.setProps({ rows: [task('3', ['东门'])] });
    await vi.advanceTimersByTimeAsync(400);
    expect(shown()).toBe(false);
  });
});
