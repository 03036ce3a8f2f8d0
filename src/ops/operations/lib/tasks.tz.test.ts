// Runs once under Asia/Shanghai and once under America/New_York (vitest.config.ts): every time
// below is a local wall-clock time, so the same answers in both zones show that the due test
// reads local time; the fixed instant at the end shows that it is not read in one fixed zone.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@common/clock';
import {
  defaultSchedule,
  defaultTaskRun,
  dueTest,
  isTaskDue,
  type OpsTask,
  type TaskRunState,
} from './tasks';

const ZONE = process.env.TZ;
/**
 * Months are passed from 1 and `Date` counts them from 0, hence the subtraction. The same
 * arguments give a different instant in each zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Builds the parts of a task the due test reads, by default a daily task that is idle and has
 * never run. Schedule fields left out keep their defaults, but one passed as undefined would
 * replace its default.
 */
function task(fields: {
  cadence?: string;
  windowStart?: string;
  windowEnd?: string;
  intervalHours?: number;
  monthDay?: number;
  /**
   * 0 means never run, which makes the task due at any minute of its window.
   */
  lastRunAt?: number;
  state?: TaskRunState;
}): Pick<OpsTask, 'cadence' | 'schedule' | 'run'> {
  const { cadence = 'daily', lastRunAt = 0, state = 'idle', ...schedule } = fields;
  return {
    cadence,
    schedule: { ...defaultSchedule(), ...schedule },
    run: { ...defaultTaskRun(), lastRunAt, state },
  };
}

// The cases built on local times would pass in other zones as well, so without this check a run
// that lost its pinned zone could go unnoticed.
it('runs under its pinned zone', () => {
  expect(['Asia/Shanghai', 'America/New_York']).toContain(ZONE);
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE);
});

describe('the due test', () => {
  const window = { windowStart: '08:30', windowEnd: '18:00' };
  const yesterdayEvening = local(2026, 3, 9, 20, 0);
  // Inside today's window, so only the once-a-day rule can hold the task back.
  const todayEarly = local(2026, 3, 10, 8, 31);

  it.each([
    [
      'at the window start, last run yesterday',
      { ...window, lastRunAt: yesterdayEvening },
      [10, 8, 30],
      true,
    ],
    ['a minute before the end', { ...window, lastRunAt: yesterdayEvening }, [10, 17, 59], true],
    ['a minute before the start', { ...window, lastRunAt: yesterdayEvening }, [10, 8, 29], false],
    ['at the end minute', { ...window, lastRunAt: yesterdayEvening }, [10, 18, 0], false],
    ['after a run today', { ...window, lastRunAt: todayEarly }, [10, 17, 59], false],
    ['never run', { ...window }, [10, 12, 0], true],
    [
      'interval 4, started 09:15, at 13:14',
      { ...window, intervalHours: 4, lastRunAt: local(2026, 3, 10, 9, 15) },
      [10, 13, 14],
      false,
    ],
    [
      'interval 4, started 09:15, at 13:15',
      { ...window, intervalHours: 4, lastRunAt: local(2026, 3, 10, 9, 15) },
      [10, 13, 15],
      true,
    ],
    ['a window over midnight', { windowStart: '18:00', windowEnd: '08:30' }, [10, 20, 0], false],
    ['a window ending at hour 24', { windowStart: '09:00', windowEnd: '24:00' }, [10, 20, 0], false],
    ['a window typed "9:5"', { windowStart: '9:5', windowEnd: '22:00' }, [10, 20, 0], false],
    ['an equal start and end', { windowStart: '09:00', windowEnd: '09:00' }, [10, 9, 0], false],
    ['a once task', { ...window, cadence: 'once' }, [10, 12, 0], false],
    [
      'an unknown cadence, as daily',
      { ...window, cadence: 'weekly', lastRunAt: yesterdayEvening },
      [10, 12, 0],
      true,
    ],
    ['run state running', { ...window, state: 'running' as const }, [10, 12, 0], false],
    ['run state waiting', { ...window, state: 'waiting' as const }, [10, 12, 0], false],
    ['run state fail', { ...window, state: 'fail' as const, lastRunAt: yesterdayEvening }, [10, 12, 0], true],
    [
      'run state interrupted',
      { ...window, state: 'interrupted' as const, lastRunAt: yesterdayEvening },
      [10, 12, 0],
      true,
    ],
  ] as const)('%s', (_label, fields, [day, h, mi], due) => {
    // The start minute counts and the end minute does not: 17:59 is 1079, below the end of 1080,
    // and 18:00 is not. From 09:15 to 13:14 is 239 minutes, one short of the 240 that interval 4
    // needs. "24:00" and "9:5" do not parse, so those windows are never due. States fail and
    // interrupted do not block a new run.
    expect(isTaskDue(task(fields), local(2026, 3, day, h, mi))).toBe(due);
  });

  it('takes a monthly task only on its day, never in a month without it', () => {
    const monthly = task({ cadence: 'monthly', windowStart: '09:00', windowEnd: '22:00', monthDay: 29 });
    // February 2026 has 28 days, so day 29 does not occur; the task neither moves to the last day
    // nor is made up on 1 March.
    for (let d = 1; d <= 28; d++) expect(isTaskDue(monthly, local(2026, 2, d, 10, 0))).toBe(false);
    expect(isTaskDue(monthly, local(2026, 3, 1, 10, 0))).toBe(false);
    expect(isTaskDue(monthly, local(2026, 3, 28, 10, 0))).toBe(false);
    expect(isTaskDue(monthly, local(2026, 3, 29, 10, 0))).toBe(true);
    // Day 31 in a 30-day month; a missing day is the 1st.
    const day31 = task({ cadence: 'monthly', monthDay: 31 });
    for (let d = 1; d <= 30; d++) expect(isTaskDue(day31, local(2026, 4, d, 12, 0))).toBe(false);
    // Replaces the whole schedule so that the `monthDay` key is absent, not just empty.
    const noDay = {
      ...monthly,
      schedule: { windowStart: '09:00', windowEnd: '22:00' } as OpsTask['schedule'],
    };
    expect(isTaskDue(noDay, local(2026, 4, 1, 12, 0))).toBe(true);
    expect(isTaskDue(noDay, local(2026, 4, 2, 12, 0))).toBe(false);
  });

  it('counts a run late last night as another calendar day, one just after midnight as today', () => {
    // The end minute is excluded, so this window covers the day except for its last minute, 23:59.
    const daily = (lastRunAt: number) => task({ windowStart: '00:00', windowEnd: '23:59', lastRunAt });
    // Only three minutes have passed, yet the task is due: without an interval the calendar day
    // decides, not the hours elapsed.
    expect(isTaskDue(daily(local(2026, 3, 9, 23, 58)), local(2026, 3, 10, 0, 1))).toBe(true);
    expect(isTaskDue(daily(local(2026, 3, 10, 0, 0)), local(2026, 3, 10, 23, 58))).toBe(false);
    // The same day of another month or year is another day.
    expect(isTaskDue(daily(local(2026, 2, 10, 12, 0)), local(2026, 3, 10, 12, 0))).toBe(true);
    expect(isTaskDue(daily(local(2025, 3, 10, 12, 0)), local(2026, 3, 10, 12, 0))).toBe(true);
  });

  it('tells a run today from one on another day as the calendar does, over a clock change', () => {
    // Runs every 20 minutes from 6 to 10 March 2026, asked at times over the same days: New York
    // moves its clocks on 8 March, so that day is 23 hours long there.
    const runs: number[] = [];
    // Steps are real elapsed time, so the five days give 360 runs in Shanghai and 357 in New York,
    // where one hour is missing.
    for (let at = local(2026, 3, 6, 0, 0); at < local(2026, 3, 11, 0, 0); at += 20 * 60_000) runs.push(at);
    const sameDate = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();
    // The evening before the change, shortly after it, and the end of the short day. Some runs lie
    // after the asked time; they too count as today when the date is the same.
    for (const asked of [local(2026, 3, 7, 21, 30), local(2026, 3, 8, 3, 10), local(2026, 3, 8, 23, 50)]) {
      // One test serves all the runs, as it would many tasks. The runs fall both well inside the
      // day, where its bounds settle the answer, and near midnight, where the dates are compared.
      const due = dueTest(asked);
      // The interval stays 0 and the asked times lie inside the window, so the day of the last run
      // alone decides.
      const always = task({ windowStart: '00:00', windowEnd: '23:59' });
      for (const lastRunAt of runs) {
        expect(due({ ...always, run: { ...always.run, lastRunAt } }), new Date(lastRunAt).toString()).toBe(
          !sameDate(lastRunAt, asked),
        );
      }
    }
  });

  it('takes a stored schedule field that holds nothing over its default, and a missing one as the default', () => {
    const at = local(2026, 3, 10, 12, 0);
    const daily = { cadence: 'daily', run: defaultTaskRun() };
    expect(isTaskDue({ ...daily, schedule: {} }, at)).toBe(true);
    // The stored null is not replaced by "09:00"; it fails to parse as a clock time, so the task
    // is never due.
    expect(isTaskDue({ ...daily, schedule: { windowStart: null } as never }, at)).toBe(false);
    // The end is stored and the start comes from the defaults, giving 09:00 to 11:00, which is
    // over by noon.
    expect(isTaskDue({ ...daily, schedule: { windowEnd: '11:00' } }, at)).toBe(false);
  });

  it('follows the clock it is given', () => {
    const clock = new FakeClock(local(2026, 3, 10, 8, 0));
    const t = task({ ...window, lastRunAt: yesterdayEvening });
    expect(isTaskDue(t, clock.now())).toBe(false);
    // 08:00 plus 30 minutes is exactly the window start, which already counts as due.
    clock.advance(30 * 60_000);
    expect(isTaskDue(t, clock.now())).toBe(true);
  });

  it('reads the window in the zone of the machine, not in a fixed one', () => {
    // 00:30 UTC on 10 March 2026: 08:30 in Shanghai, 20:30 the evening before in New York.
    const instant = Date.UTC(2026, 2, 10, 0, 30);
    // 08:30 is the first minute of the window in Shanghai, while 20:30 is past its 18:00 end in
    // New York.
    expect(isTaskDue(task(window), instant)).toBe(ZONE === 'Asia/Shanghai');
  });
});
