// Small rules the cloud screens share: the chosen entry of a list and a status shown as a tag.

/** The entry picked last while it is still in the list, else the first one. */
export function pickedOrFirst<T extends { id?: unknown }>(list: T[], picked: unknown): T | null {
  return list.find((entry) => picked !== null && picked !== undefined && entry.id === picked) ?? list[0] ?? null;
}

export interface StatusTag {
  label: string;
  tone: string;
}

/** A key the cloud sends without a label of ours, shown as a word: its first letter upper-cased. */
export function keyLabel(key: string): string {
  return key.charAt(0).toLocaleUpperCase('de-DE') + key.slice(1);
}

/** A status by its table; an unknown one shows as a word, without colour. */
export function tagOf(table: Readonly<Record<string, StatusTag>>, status: unknown): StatusTag {
  const key = String(status ?? '');
  return table[key] ?? { label: keyLabel(key), tone: 'none' };
}
