import { describe, expect, it } from 'vitest';
import type { LocationQuery } from 'vue-router';
import { queryNaming, queryText, refuseUnload } from './pageRoute';

describe('the editor route', () => {
  it.each<[string, LocationQuery, string]>([
    ['a plain value', { project: '/p/a.json' }, '/p/a.json'],
    ['the first of a repeated one', { project: ['/p/a.json', '/p/b.json'] }, '/p/a.json'],
    ['a missing one', {}, ''],
    ['a value-less one', { project: null }, ''],
    ['a repeated value-less one', { project: [null, '/p/b.json'] }, ''],
  ])('reads %s', (_n, query, expected) => {
    expect(queryText(query, 'project')).toBe(expected);
  });

  // An expected null means that the address needs no navigation, either because it names the file
  // already or because there is no file to name.
  it.each<[string, LocationQuery, string, LocationQuery | null]>([
    [
      'names a newly saved file, keeping the rest',
      { addName: '成片' },
      '/p/a.json',
      { addName: '成片', project: '/p/a.json' },
    ],
    ['leaves an address that names it', { project: '/p/a.json' }, '/p/a.json', null],
    ['replaces another file', { project: '/p/old.json' }, '/p/a.json', { project: '/p/a.json' }],
    ['does nothing without a file', { project: '/p/a.json' }, '', null],
  ])('%s', (_n, query, path, expected) => {
    expect(queryNaming(query, path)).toEqual(expected);
  });

  it.each([
    [true, true, ''],
    [false, false, 'untouched'],
  ])('an unload with unsaved changes (%s) is refused: %s', (dirty, refused, returnValue) => {
    // The 'untouched' marker tells an unload that was let through from one whose returnValue was
    // set to an empty string.
    const event = {
      returnValue: 'untouched',
      prevented: false,
      preventDefault() {
        this.prevented = true;
      },
    };
    expect(refuseUnload(event as unknown as BeforeUnloadEvent, dirty)).toBe(refused);
    expect([event.prevented, event.returnValue]).toEqual([refused, returnValue]);
  });
});
