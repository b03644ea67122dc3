/*
 * Checks the counting, filtering and labelling of changelog entries on three sample versions,
 * listed newest first. Between them they hold a repeated type, an unknown type and a version
 * without entries.
 */
import { describe, expect, it } from 'vitest';
import type { ChangelogVersion } from '@bridge/records/app';
import { changeLabel, filterTabs, filteredVersions, tagClass } from './changelogs';

const versions: ChangelogVersion[] = [
  { version: '3', release: 'Drei', date: '03.01.2027', entries: [{ type: 'Added', text: 'a' }, { type: 'Hotfix', text: 'h' }] },
  { version: '2', release: 'Zwei', date: '02.01.2027', entries: [{ type: 'Fixed', text: 'f' }, { type: 'Added', text: 'b' }] },
  { version: '1', release: 'Eins', date: '01.01.2027', entries: [] },
];

describe('changelog filter', () => {
  it('counts known types over all versions and offers no tab for unknown ones', () => {
    // Added occurs once in version 3 and once in version 2, hence 2. Hotfix is missing from the
    // known types and gets no tab.
    expect(filterTabs(versions)).toEqual([
      { type: 'Added', label: 'Neu', count: 2 },
      { type: 'Fixed', label: 'Behoben', count: 1 },
    ]);
    expect(filterTabs([])).toEqual([]);
  });

  it('hides versions without fixes under "Behoben", so "Aktuell" can go missing', () => {
    const shown = filteredVersions(versions, 'Fixed');
    // The newest mark is set by position before empty versions drop out, so version 2 does not
    // inherit it when version 3 disappears.
    expect(shown.map((item) => [item.version.version, item.newest, item.version.entries.length])).toEqual([['2', false, 1]]);
  });

  it('shows every version with entries under "Alles"', () => {
    expect(filteredVersions(versions, null).map((item) => [item.version.version, item.newest])).toEqual([['3', true], ['2', false]]);
  });

  // The last row shows the fallback for an unknown type: its own name as label and the plain tag
  // style.
  it.each([
    ['Added', 'Neu', 'tag tag--accent'],
    ['Fixed', 'Behoben', 'tag tag--success'],
    ['Removed', 'Entfernt', 'tag tag--error'],
    ['Updated', 'Update', 'tag'],
    ['Hotfix', 'Hotfix', 'tag'],
  ])('%s', (type, label, style) => {
    expect([changeLabel(type), tagClass(type)]).toEqual([label, style]);
  });
});
