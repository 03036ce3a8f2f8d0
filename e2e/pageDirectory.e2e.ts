// The assistant's page directory against the pages themselves: for every built page with a
// directory entry, each action label of the entry is one that the page registers once open, so
// the assistant never opens a page to run an action it does not have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { MANIFESTS } from '../src/shell/frame/manifests.ts';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
  await signIn(e);
});
afterAll(async () => {
  await e?.stop();
});

/** Paths of the routes that have a screen of their own (not the placeholder, not a redirect). */
function builtPaths(): Set<string> {
  const out = new Set<string>();
  for (const m of MANIFESTS)
    for (const r of m.routes ?? [])
      if (r.screen && !r.building && !r.redirect) out.add(r.path.startsWith('/') ? r.path : '/app/' + r.path);
  return out;
}

const entries = MANIFESTS.flatMap((m) => m.pageDirectory ?? []).filter((entry) =>
  builtPaths().has(entry.path),
);

describe('the page directory', () => {
  it('has built pages to check', () => {
    expect(entries.map((x) => x.path)).toContain('/app/realtime');
  });

  it.each(entries.map((entry) => [entry.path, entry] as const))(
    '%s registers every listed action',
    async (_p, entry) => {
      // Once the start-up is over, the page takes the assistant's commands.
      await loadRoute(e, entry.path);
      let labels: string[] = [];
      await expect
        .poll(
          async () => {
            const reply = (await e.host.agent.send({ cmd: 'list' }, 10000)) as {
              data?: { page?: string; actions?: { label: string }[]; unregistered?: boolean };
            };
            labels = reply.data?.actions?.map((a) => a.label) ?? [];
            // Until the page registers, the answer names the route with no table.
            return reply.data?.unregistered ? '' : reply.data?.page;
          },
          { timeout: 20000, interval: 300 },
        )
        .toBe(entry.path);
      expect(entry.actions.filter((label) => !labels.includes(label))).toEqual([]);
    },
  );
});
