// The closing lines of the hashtag view and its trends.

import { counted } from '../shared/tables';

export function hashtagCount(n: number, tag: string): string {
  return `${counted(n, 'Beitrag', 'Beiträge')} mit #${tag}`;
}

export function trendCount(n: number): string {
  return counted(Number(n) || 0, 'Beitrag', 'Beiträge');
}
