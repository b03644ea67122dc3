// The sandbox social network's store: every account, post and relation, as plain maps and sets.

export const REACTIONS = ['like', 'love', 'haha', 'wow', 'sad', 'angry'] as const;
/**
 * `canSeePost` switches on these strings, but `Post.privacy` is a plain string, so the compiler
 * won't catch a mistyped value; such a post is visible to its author alone.
 */
export const PRIVACY = ['public', 'friends', 'close_friends', 'only_me'] as const;
/**
 * All times in the store are milliseconds since the epoch, so these can be added and subtracted
 * directly; `iso` converts them for the answers.
 */
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export interface Account {
  id: number;
  /** The launcher character (OWID) this account belongs to; none for people who never use the launcher. */
  cid?: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  coverUrl: string | null;
  bio: string | null;
  pronouns: string | null;
  verified: boolean;
  privacy: 'private' | 'public';
  work: string | null;
  location: string | null;
  relationship: string | null;
  createdAt: number;
}

export interface Poll {
  id: number;
  question: string;
  /**
   * Votes are not counted separately but derived from the size of each voter set. The type doesn't
   * stop an account from standing in two options, so code that records a vote has to keep it to
   * one.
   */
  options: { id: number; text: string; voters: Set<number> }[];
}

export interface Post {
  id: number;
  authorId: number;
  content: string;
  images: string[];
  privacy: string;
  createdAt: number;
  editedAt: number | null;
  pageId: number | null;
  groupId: number | null;
  boosted: boolean;
  pinned: boolean;
  profilePinned: boolean;
  commentsLocked: boolean;
  /**
   * May point at a post that is gone or hidden from the viewer; the record then carries `shared:
   * null`.
   */
  sharedId: number | null;
  poll: Poll | null;
  /**
   * Keyed by account id, so an account has at most one reaction and setting another replaces it.
   */
  reactions: Map<number, string>;
  revisions: { content: string; editedAt: number }[];
}

export interface Comment {
  id: number;
  postId: number;
  authorId: number;
  /**
   * Null marks a top-level comment.
   */
  parentId: number | null;
  content: string;
  createdAt: number;
  pinned: boolean;
  reactions: Map<number, string>;
}

export interface Message {
  id: number;
  senderId: number;
  content: string;
  imageUrl?: string;
  createdAt: number;
}

export interface Conversation {
  id: number;
  /**
   * The order of the two has no meaning; `conversationRecord` takes whichever is not the viewer as
   * the other side.
   */
  members: [number, number];
  /**
   * Oldest first. The last element is taken as the latest message, so new ones must be appended.
   */
  messages: Message[];
  /** Highest message id each member has read. */
  readUpTo: Map<number, number>;
}

export interface Notification {
  id: number;
  recipientId: number;
  type: string;
  actorId: number;
  postId?: number;
  read: boolean;
  createdAt: number;
}

export interface Story {
  id: number;
  authorId: number;
  imageUrl: string;
  caption?: string;
  audience: 'public' | 'friends' | 'close';
  createdAt: number;
  views: Map<number, string | null>;
}

export interface Group {
  id: number;
  name: string;
  description: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  ownerId: number;
  privacy: 'public' | 'private';
  members: Map<number, string>;
  requests: Set<number>;
}

export interface Page {
  id: number;
  name: string;
  category: string | null;
  description: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  verified: boolean;
  managed: boolean;
  phone: string | null;
  address: string | null;
  hours: string | null;
  managers: Set<number>;
  followers: Set<number>;
  reviews: { id: number; authorId: number; rating: number; text: string | null; createdAt: number }[];
}

export interface Event {
  id: number;
  title: string;
  description: string | null;
  location: string | null;
  coverUrl: string | null;
  startsAt: number;
  endsAt: number | null;
  privacy: 'public' | 'friends';
  hostId: number;
  hostPageId: number | null;
  rsvps: Map<number, string>;
}

export interface Draft {
  id: number;
  ownerId: number;
  content: string;
  images: string[];
  privacy: string;
  /**
   * Just texts, unlike a `Poll`: options have no ids or voters while the post is a draft.
   */
  poll: { question: string; options: string[] } | null;
  scheduledAt: number | null;
  createdAt: number;
}

/**
 * Key for a mutual relation, the same in either argument order: 201 and 101 both ways give
 * `101:201`.
 */
export const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
/**
 * Key for a one-way relation, where order counts: `204>101` and `101>204` are different entries.
 */
export const edge = (from: number, to: number) => `${from}>${to}`;
export const iso = (ms: number) => new Date(ms).toISOString();

/** The empty store and its id counter; ids grow across every kind of record. */
export function createStore() {
  // Starting at 1000 leaves the lower numbers to the hand-numbered accounts, pages and groups of
  // the seed.
  let nextId = 1000;
  // Increments before returning, so the first id is 1001 and `lastId` can answer with the current
  // value.
  const id = () => ++nextId;
  /** The id handed out last. */
  const lastId = () => nextId;

  const accounts = new Map<number, Account>();
  const posts = new Map<number, Post>();
  const comments = new Map<number, Comment>();
  const conversations = new Map<number, Conversation>();
  const notifications: Notification[] = [];
  const stories = new Map<number, Story>();
  const groups = new Map<number, Group>();
  const pages = new Map<number, Page>();
  const events = new Map<number, Event>();
  const drafts = new Map<number, Draft>();
  const friendships = new Set<string>();
  /** Open friend requests, `from>to`. */
  const friendRequests = new Set<string>();
  const follows = new Set<string>();
  const pageFollows = new Set<string>();
  // An edge from the account that mutes to the one it mutes; blocks are stored the same way, but
  // `blockedBetween` checks them in both directions.
  const mutes = new Set<string>();
  const blocks = new Set<string>();
  const closeFriends = new Set<string>();
  const mutedWords = new Map<number, string[]>();
  const saved = new Map<number, Set<number>>();
  const reports: { reporterId: number; targetType: string; targetId: number; reason: string; note?: string; at: number }[] = [];
  const gallery = new Map<number, string[]>();

  // Hands out the live collections. Callers destructure them and hold on to them, so change them
  // in place; a replaced map would go unseen.
  return { id, lastId, accounts, posts, comments, conversations, notifications, stories, groups, pages, events, drafts, friendships, friendRequests, follows, pageFollows, mutes, blocks, closeFriends, mutedWords, saved, reports, gallery };
}

/**
 * Derived from the function, so a new collection needs adding to the return value and nowhere
 * else.
 */
export type Store = ReturnType<typeof createStore>;
