// Change types of the server's changelog entries: German label and tag style (the changelog and the start screen).

export type TagStyle = 'accent' | 'plain' | 'success' | 'error';

export const CHANGE_TYPES: readonly { type: string; label: string; style: TagStyle }[] = [
  { type: 'Added', label: 'Neu', style: 'accent' },
  { type: 'Updated', label: 'Update', style: 'plain' },
  { type: 'Improved', label: 'Besser', style: 'accent' },
  { type: 'Fixed', label: 'Behoben', style: 'success' },
  { type: 'Removed', label: 'Entfernt', style: 'error' },
  { type: 'Info', label: 'Info', style: 'plain' },
];

export function changeLabel(type: string): string {
  return CHANGE_TYPES.find((entry) => entry.type === type)?.label ?? type;
}

export function tagClass(type: string): string {
  const style = CHANGE_TYPES.find((entry) => entry.type === type)?.style ?? 'plain';
  return style === 'plain' ? 'tag' : `tag tag--${style}`;
}
