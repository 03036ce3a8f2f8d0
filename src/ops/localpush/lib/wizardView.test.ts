/*
 * Checks the helpers that turn wizard values into what is shown, and the grid painter. Most cases
 * are a plain call compared with its result. The painter alone carries state: it writes into the
 * grid its callback returns, and a stroke runs from start through extend to end.
 */
import { describe, expect, it } from 'vitest';
import {
  audienceChips,
  createGridPainter,
  formatDuration,
  formatPeopleCount,
  formatPrice,
  mapDrawing,
  peakDaySummary,
  radiusIndexOf,
  togglePack,
  zoomAfter,
} from './wizardView';
import { HOLIDAYS, WEEKDAYS, radiusOptionsOf, timeGridOf, litCells, type CustomAudience } from './wizard';

describe('display formats', () => {
  // Minutes are not carried into hours, so 3600 seconds show as 60 minutes. Negative and
  // unreadable values count as zero.
  it.each<[unknown, string]>([
    [75.4, '00:01:15'],
    [3600, '00:60:00'],
    [-3, '00:00:00'],
    ['x', '00:00:00'],
  ])('formatDuration(%j) = %s', (v, out) => expect(formatDuration(v)).toBe(out));

  // From ten thousand up the count is given in 万 with one decimal, kept even when it is 0.
  it.each<[unknown, string]>([
    [123456, '12.3万'],
    [9999, '9999'],
    [25000, '2.5万'],
    [30000, '3.0万'],
    ['abc', '0'],
  ])('formatPeopleCount(%j) = %s', (v, out) => expect(formatPeopleCount(v)).toBe(out));

  it.each<[unknown, string]>([
    [null, '0.00'],
    ['', '0.00'],
    [12.5, '12.50'],
  ])('formatPrice(%j) = %s', (v, out) => expect(formatPrice(v)).toBe(out));
});

describe('audience chips', () => {
  const packs = [
    { customAudienceId: 'a', name: '高消费', coverNum: 30000, tagsTypeText: '自定义', createTime: '' },
    { customAudienceId: 'b', name: '老客', coverNum: '8000', tagsTypeText: '系统推荐', createTime: '' },
    { customAudienceId: 'c', name: '高消费', coverNum: 50000, tagsTypeText: '自定义', createTime: '' },
  ] as unknown as CustomAudience[];
  // Numbers follow load order, not display order: the pack of 30000 loaded first and stays #1
  // though it is shown last.
  it('numbers same names in load order and puts the system first, then the largest', () => {
    expect(audienceChips(packs, '').map((c) => c.label)).toEqual(['老客', '高消费 #2', '高消费 #1']);
  });
  it('numbers only what the search keeps', () => {
    expect(audienceChips(packs.slice(0, 2), ' 高 ').map((c) => c.label)).toEqual(['高消费']);
  });
  // The limit blocks adding only, so a full list can still shrink.
  it('refuses an 11th pack and still removes a chosen one', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `p${i}`);
    expect(togglePack(ten, 'new', 10)).toBeNull();
    expect(togglePack(ten, 'p3', 10)).toHaveLength(9);
  });
});

describe('peak days, map and zoom', () => {
  it('summarises up to ten labels', () => {
    const all = WEEKDAYS.map((o) => o.value);
    const five = all.slice(0, 5);
    const six = HOLIDAYS.slice(0, 6).map((o) => o.value);
    // Five weekdays and six holidays make eleven labels, so the last is cut; seven and three make
    // exactly ten and need no dots.
    expect(peakDaySummary(five, six)).toBe('周一、周二、周三、周四、周五、元旦、春节、情人节、五一、端午...');
    expect(
      peakDaySummary(
        all,
        HOLIDAYS.slice(0, 3).map((o) => o.value),
      ),
    ).not.toContain('...');
    expect(peakDaySummary([], [])).toBe('未选择');
  });

  it('lights dots by the radius index', () => {
    const lit = (i: number) => mapDrawing(i).dots.filter((d) => d.lit).length;
    expect([0, 1, 2, 3, 4, 5].map(lit)).toEqual([0, 0, 0, 0, 2, 4]);
    expect(radiusIndexOf(radiusOptionsOf('POI_RECOMMEND'), 'KM_20')).toBe(5);
    expect(radiusIndexOf(radiusOptionsOf('POI_RECOMMEND'), 'KM_25')).toBe(2);
  });

  it('zooms in steps within 0.6 and 1.8', () => {
    let z = 1;
    // The third step would reach 0.4 and is held at 0.6.
    for (let i = 0; i < 3; i++) z = zoomAfter(z, -0.2);
    expect(z).toBe(0.6);
    z = 1;
    for (let i = 0; i < 6; i++) z = zoomAfter(z, 0.2);
    expect(z).toBe(1.8);
  });
});

describe('grid painting', () => {
  it('clears a dragged block from a marked cell and keeps the larger rectangle painted', () => {
    const grid = timeGridOf(1);
    const p = createGridPainter(() => grid);
    // Pressing a marked cell makes the stroke a clearing one.
    p.start(0, 0, { button: 0 });
    p.extend(2, 4);
    // Shrinking the drag restores nothing: rows 0 to 2 by columns 0 to 4 stay cleared, 15 cells.
    p.extend(0, 2);
    p.end();
    expect(litCells(grid)).toBe(336 - 15);
    // After end() a further move must change nothing.
    p.extend(6, 47);
    expect(litCells(grid)).toBe(336 - 15);
  });

  it('ignores a right-button press', () => {
    const grid = timeGridOf(0);
    const p = createGridPainter(() => grid);
    p.start(1, 1, { button: 2 });
    p.extend(3, 3);
    expect(litCells(grid)).toBe(0);
  });
});
