// The closing line of the saved posts.

import { counted } from '../shared/tables';

export function savedCount(n: number): string {
  return `${counted(n, 'gemerkter Beitrag', 'gemerkte Beiträge')} · nur du siehst diese Liste`;
}
