/** Every social-network operation answers one of these. */
export type PlResult<T = unknown> = { state: 'ok'; data: T } | { state: 'no_profile' };

export interface PlUnread {
  messages: number;
  notifications: number;
  friendRequests: number;
}
