// Change types of the server's changelog entries: German label, tag style and counts.

import type { ChangelogVersion } from '@bridge/records/app';
import { CHANGE_TYPES } from '../shared/change-types';

export { changeLabel, tagClass } from '../shared/change-types';

/** The filter tabs: every known type with at least one entry, and its count over all versions. */
export function filterTabs(versions: readonly ChangelogVersion[]): { type: string; label: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const version of versions) for (const entry of version.entries) counts.set(entry.type, (counts.get(entry.type) ?? 0) + 1);
  return CHANGE_TYPES.filter((entry) => (counts.get(entry.type) ?? 0) > 0).map((entry) => ({
    type: entry.type,
    label: entry.label,
    count: counts.get(entry.type)!,
  }));
}

/** The timeline under a filter: versions keep only matching entries; empty versions drop out. */
export function filteredVersions(versions: readonly ChangelogVersion[], type: string | null): { version: ChangelogVersion; newest: boolean }[] {
  return versions
    .map((version, index) => ({
      version: { ...version, entries: version.entries.filter((entry) => type === null || entry.type === type) },
      newest: index === 0,
    }))
    .filter((item) => item.version.entries.length > 0);
}
