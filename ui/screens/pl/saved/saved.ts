// The closing line of the saved posts.

export function savedCount(n: number): string {
  return n === 1 ? '1 gemerkter Beitrag · nur du siehst diese Liste' : `${n} gemerkte Beiträge · nur du siehst diese Liste`;
}
