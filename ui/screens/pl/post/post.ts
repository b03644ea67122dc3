/** A failure that means the post is gone or hidden, rather than Plaudra being unreachable. */
export function isUnavailable(text: string): boolean {
  return text.includes('404') || text.toLowerCase().includes('nicht gefunden');
}
