// Records of the social network Plaudra as the launcher sends and reads them. What Plaudra answers
// is decoded by the schemas below where it enters the back end; the types are inferred from them.
// The service may add fields of its own: they are dropped. Ids and the lists an answer is for are
// required; any other field of the wrong type takes its empty value, so a screen never meets a
// number where it shows a text. A broken entry of a list is dropped alone.

import * as v from 'valibot';
import { count, finite, flag, id, list, listOrEmpty, maybe, oneOf, optionalFlag, optionalText, orNull, text, word } from './decode';

/** Every social-network operation answers one of these. */
export type PlResult<T = unknown> = { state: 'ok'; data: T } | { state: 'no_profile' };

/** An id as the page may hold it; the back end sends it as a decimal number. */
export type PlId = number | string;

/**
 * How many entries of each kind of list are kept at most. The caps only stop a hostile answer:
 * each is ten times or more what a screen asks for or a real network sends.
 */
export const PL_CAPS = {
  /**
   * A real post is over 500 bytes, so the 4 MiB an answer may have carries fewer than 8,000: every
   * post of a real answer is kept, and only a flood of stubs (which would take hundreds of MB) is cut.
   */
  posts: 20_000,
  images: 200,
  reactionTypes: 100,
  comments: 5000,
  replies: 2000,
  people: 10_000,
  search: 1000,
  conversations: 5000,
  /** Pages of 60, oldest first: a cut keeps the newest. */
  messages: 5000,
  notifications: 2000,
  stories: 2000,
  viewers: 10_000,
  places: 5000,
  members: 10_000,
  reviews: 5000,
  revisions: 1000,
  drafts: 2000,
  photos: 5000,
  trending: 500,
  pollOptions: 200,
  words: 5000,
  highlights: 500,
} as const;

// ---------------------------------------------------------------- building blocks

const textOrNull = () => orNull(v.string());
/**
 * Accepts what `id` accepts: 42 and '42' both give 42, while 'abc', null or a missing field gives
 * null and leaves the record standing.
 */
const idOrNull = () => orNull(id());
/**
 * Entries are checked one by one: `['a', 5, 'b']` becomes `['a', 'b']`, and something that is no
 * list becomes `[]`.
 */
const texts = (max: number) => listOrEmpty(v.string(), max);

/**
 * Source of both `PlReactionType` and the check in `reaction`, so a new word here changes the two
 * together. `PL_NOTIFICATION_PHRASES` in pl-texts.ts has a phrase for each of these words and is
 * extended separately.
 */
const REACTIONS = ['like', 'love', 'haha', 'wow', 'sad', 'angry'] as const;
/**
 * Used for posts and drafts. Stories, events and profiles have word lists of their own, so a
 * change here does not reach them.
 */
const PRIVACIES = ['public', 'friends', 'close_friends', 'only_me'] as const;
/**
 * A word outside `REACTIONS` becomes null, the same as no reaction. The `reactionTypes` lists are
 * looser: they keep any text, so an unknown reaction can still appear there.
 */
const reaction = () => orNull(v.picklist(REACTIONS));

export type PlReactionType = (typeof REACTIONS)[number];
export type PlPrivacy = (typeof PRIVACIES)[number];
/**
 * A compile-time list for requests the page sends; no schema in this module checks it at run time.
 */
export type PlReportReason = 'spam' | 'harassment' | 'hate' | 'violence' | 'nudity' | 'scam' | 'misinfo' | 'other';
export type PlFriendAction = 'add' | 'accept' | 'decline' | 'cancel' | 'remove';
/** `friends`, `pending_in`, `pending_out`, or anything else for no relation. */
export type PlFriendStatus = 'friends' | 'pending_in' | 'pending_out' | 'none' | (string & {});

/** The social network's answer to a session opening; the back end keeps it to itself. */
export const PlSessionAnswerSchema = v.object({ token: v.pipe(v.string(), v.nonEmpty()) });

/** The answer of an operation whose body is not read: nothing of it is passed on. */
export const PlUnusedSchema = v.pipe(v.unknown(), v.transform((): null => null));
/**
 * Resolves to `null`. `v.unknown()` accepts whatever arrives, so decoding an answer with this
 * schema does not fail.
 */
export type PlUnused = v.InferOutput<typeof PlUnusedSchema>;

/**
 * Each number falls back on its own: `{ messages: '3', notifications: null }` gives 3, 0 and 0. An
 * answer that is no object still fails.
 */
export const PlUnreadSchema = v.object({ messages: count(), notifications: count(), friendRequests: count() });
export type PlUnread = v.InferOutput<typeof PlUnreadSchema>;

// ---------------------------------------------------------------- people and profiles

export const PlPersonSchema = v.object({
  accountId: id(),
  username: text(),
  displayName: text(),
  avatarUrl: textOrNull(),
  verified: optionalFlag(),
});
/**
 * `verified` may be undefined here, whereas `PlProfile` turns a missing one into false.
 */
export type PlPerson = v.InferOutput<typeof PlPersonSchema>;

/**
 * `friends` uses the strict `list`, so an answer without it throws, while missing `requests` or
 * `suggestions` become `[]`. `incoming` is the number the service sent and is not compared with
 * the length of `requests`.
 */
export const PlFriendsAnswerSchema = v.object({
  friends: list(PlPersonSchema, PL_CAPS.people),
  incoming: count(),
  requests: listOrEmpty(PlPersonSchema, PL_CAPS.people),
  suggestions: listOrEmpty(PlPersonSchema, PL_CAPS.people),
});
export type PlFriendsAnswer = v.InferOutput<typeof PlFriendsAnswerSchema>;

/**
 * `word` takes only the type from this table and ignores its values at run time. Adding an entry
 * therefore changes `PlRelationship` but not what decodes: any text passes, and a number becomes
 * null through `orNull`.
 */
export const RELATIONSHIPS = ['single', 'in_relationship', 'engaged', 'married', 'complicated', 'private'] as const;
/** A value of the relationship table, or another one as the network sent it. */
export type PlRelationship = (typeof RELATIONSHIPS)[number] | (string & {});

/**
 * `accountId` is the one field that can make this fail. That fails the whole `me` answer, and the
 * whole profile bundle too, since the profile is required there.
 */
export const PlProfileSchema = v.object({
  accountId: id(),
  username: text(),
  displayName: text(),
  avatarUrl: textOrNull(),
  coverUrl: textOrNull(),
  bio: textOrNull(),
  pronouns: textOrNull(),
  verified: flag(),
  privacy: oneOf(['private', 'public'], 'public'),
  work: textOrNull(),
  location: textOrNull(),
  /** A value outside the table passes as it came; the profile shows it so. */
  relationship: orNull(word(RELATIONSHIPS)),
  createdAt: text(),
});
export type PlProfile = v.InferOutput<typeof PlProfileSchema>;

/**
 * An item without a text `imageUrl` is dropped, but the highlight stays, possibly with empty
 * `items`. The cap applies to each highlight separately.
 */
const PlHighlightSchema = v.object({
  id: id(),
  title: text(),
  coverUrl: textOrNull(),
  items: listOrEmpty(v.object({ imageUrl: v.string() }), PL_CAPS.stories),
});
export type PlHighlight = v.InferOutput<typeof PlHighlightSchema>;

// ---------------------------------------------------------------- posts

export const PlSharedPostSchema = v.object({
  id: id(),
  authorName: text(),
  authorAvatar: textOrNull(),
  pageName: textOrNull(),
  createdAt: text(),
  content: text(),
  images: texts(PL_CAPS.images),
});
export type PlSharedPost = v.InferOutput<typeof PlSharedPostSchema>;

/**
 * A post is lost only over `id` or `authorAccountId`. The other ids are nullable, and a shared
 * post without a usable id turns `shared` into null while the outer post stays.
 */
export const PlPostSchema = v.object({
  id: id(),
  content: text(),
  images: texts(PL_CAPS.images),
  privacy: oneOf(PRIVACIES, 'public'),
  createdAt: text(),
  editedAt: textOrNull(),
  authorAccountId: id(),
  authorUsername: text(),
  authorName: text(),
  authorAvatar: textOrNull(),
  authorVerified: flag(),
  pageId: idOrNull(),
  pageName: textOrNull(),
  pageAvatar: textOrNull(),
  pageVerified: flag(),
  groupId: idOrNull(),
  boosted: flag(),
  pinned: flag(),
  profilePinned: flag(),
  commentsLocked: flag(),
  saved: flag(),
  hasPoll: flag(),
  shared: orNull(PlSharedPostSchema),
  reactionCount: count(),
  reactionTypes: texts(PL_CAPS.reactionTypes),
  myReaction: reaction(),
  commentCount: count(),
});
export type PlPost = v.InferOutput<typeof PlPostSchema>;

/**
 * Strict about the frame: a missing list fails the answer, but of three posts with the middle one
 * lacking its id, two remain. The profile, group and page answers use `listOrEmpty` instead and
 * survive without posts.
 */
const posts = () => list(PlPostSchema, PL_CAPS.posts);

/** Lists of posts: the feed, saved posts. `me` is the player's own account id. */
export const PlPostListSchema = v.object({ me: id(), posts: posts() });
export type PlPostList = v.InferOutput<typeof PlPostListSchema>;

const PlPollOptionSchema = v.object({ id: id(), text: text(), votes: count() });
export type PlPollOption = v.InferOutput<typeof PlPollOptionSchema>;
/**
 * `totalVotes` is taken as sent, not added up from the options. With votes of 3 and 2 and the
 * second option dropped as broken, the total still reads 5, so shares computed from it need not
 * add up to the whole.
 */
const PlPollSchema = v.object({
  id: id(),
  question: text(),
  options: list(PlPollOptionSchema, PL_CAPS.pollOptions),
  totalVotes: count(),
  myVote: idOrNull(),
});
export type PlPoll = v.InferOutput<typeof PlPollSchema>;

/**
 * Both texts have a fallback, so `{}` decodes to an entry with two empty texts; only something
 * that is no object is dropped from the list.
 */
const PlRevisionSchema = v.object({ content: text(), editedAt: text() });
export type PlRevision = v.InferOutput<typeof PlRevisionSchema>;

/**
 * Serves reactions to posts and to comments alike. An empty object is accepted and reads as count
 * 0, no types and no reaction of the player's own.
 */
export const PlReactionAnswerSchema = v.object({ count: count(), reactionTypes: texts(PL_CAPS.reactionTypes), myReaction: reaction() });
export type PlReactionAnswer = v.InferOutput<typeof PlReactionAnswerSchema>;

/**
 * `tag` has no fallback, so a trend without one is dropped, while an unreadable count merely
 * becomes 0.
 */
const PlTrendSchema = v.object({ tag: v.string(), count: count() });
export type PlTrend = v.InferOutput<typeof PlTrendSchema>;
/**
 * Strict by itself, as the `trending` operation needs it. The hashtag answer wraps it in a
 * fallback, so there a missing list is just empty.
 */
const trends = () => list(PlTrendSchema, PL_CAPS.trending);

export const PlHashtagAnswerSchema = v.object({ me: id(), tag: text(), posts: posts(), trending: v.fallback(trends(), []) });
export type PlHashtagAnswer = v.InferOutput<typeof PlHashtagAnswerSchema>;

/**
 * Needs a usable `profile` and `me`; the rest has fallbacks. `stats` falls back at two levels:
 * missing altogether it is 0 and 0, while `{ friends: 'x', posts: 4 }` keeps the 4 and zeroes only
 * `friends`. `friendStatus` lets any text through, so readers must cope with words outside the
 * known ones.
 */
export const PlProfileBundleSchema = v.object({
  profile: PlProfileSchema,
  isMe: flag(),
  me: id(),
  posts: listOrEmpty(PlPostSchema, PL_CAPS.posts),
  highlights: listOrEmpty(PlHighlightSchema, PL_CAPS.highlights),
  stats: v.fallback(v.object({ friends: count(), posts: count() }), { friends: 0, posts: 0 }),
  followers: count(),
  following: flag(),
  friendStatus: v.fallback(v.string(), 'none'),
  isCloseFriend: flag(),
  muted: flag(),
  iBlockThem: flag(),
  lockedProfile: flag(),
});
export type PlProfileBundle = v.InferOutput<typeof PlProfileBundleSchema>;

/**
 * An unreadable or missing `ok` counts as false, so an unclear answer is not taken for success.
 * `PlSocialActionAnswerSchema` differs: there it stays undefined.
 */
export const PlEditProfileAnswerSchema = v.object({ ok: flag(), error: maybe(v.string()) });
export type PlEditProfileAnswer = v.InferOutput<typeof PlEditProfileAnswerSchema>;

/**
 * No field here can fail the answer. In `closeIds`, `[7, '8', 'x']` becomes `[7, 8]`; a blocked
 * person is dropped only without a usable `accountId`.
 */
export const PlSocialAnswerSchema = v.object({
  mutedWords: texts(PL_CAPS.words),
  blocked: listOrEmpty(
    v.object({ accountId: id(), displayName: text(), username: maybe(v.string()), avatarUrl: maybe(v.nullable(v.string())) }),
    PL_CAPS.people,
  ),
  closeIds: listOrEmpty(id(), PL_CAPS.people),
});
export type PlSocialAnswer = v.InferOutput<typeof PlSocialAnswerSchema>;

/**
 * For `words`, undefined and `[]` mean different things: the first says no list came, the second
 * that the list is empty. Replacing `maybe` with an empty fallback would make an answer without
 * words look like a cleared list.
 */
export const PlSocialActionAnswerSchema = v.object({ ok: maybe(v.boolean()), words: maybe(list(v.string(), PL_CAPS.words)) });
export type PlSocialActionAnswer = v.InferOutput<typeof PlSocialActionAnswerSchema>;

/**
 * The three lists stand alone: one that is missing or malformed comes out empty and the others are
 * kept, each with its own cap. An entry needs only its id.
 */
export const PlSearchAnswerSchema = v.object({
  people: listOrEmpty(
    v.object({ accountId: id(), username: text(), displayName: text(), avatarUrl: textOrNull(), bio: textOrNull() }),
    PL_CAPS.search,
  ),
  pages: listOrEmpty(v.object({ id: id(), name: text(), avatarUrl: textOrNull(), category: textOrNull() }), PL_CAPS.search),
  groups: listOrEmpty(v.object({ id: id(), name: text(), avatarUrl: textOrNull(), privacy: oneOf(['private', 'public'], 'public') }), PL_CAPS.search),
});
export type PlSearchAnswer = v.InferOutput<typeof PlSearchAnswerSchema>;

// ---------------------------------------------------------------- comments

/** Comments are two levels deep; replies carry the same form (their own `replies` stay empty). */
export interface PlComment {
  id: number;
  /**
   * Absent rather than null when there is no parent: a null from the service also becomes
   * undefined through `maybe`.
   */
  parentId?: number;
  authorUsername: string;
  authorName: string;
  authorAvatar: string | null;
  content: string;
  createdAt: string;
  pinned: boolean;
  myReaction: PlReactionType | null;
  reactionCount: number;
  reactionTypes: string[];
  /**
   * The type is recursive but the data is not: `PlCommentSchema` decodes one level of replies, and
   * each reply ends in an empty list.
   */
  replies: PlComment[];
}

/**
 * Shared by both levels, so a field added here reaches comments and replies alike. `PlComment` is
 * written by hand and has to follow; the `satisfies` below catches a field that the interface
 * requires and the schema lacks.
 */
const commentFields = {
  id: id(),
  parentId: maybe(id()),
  authorUsername: text(),
  authorName: text(),
  authorAvatar: textOrNull(),
  content: text(),
  createdAt: text(),
  pinned: flag(),
  myReaction: reaction(),
  reactionCount: count(),
  reactionTypes: texts(PL_CAPS.reactionTypes),
};
/**
 * `v.object` drops any `replies` the service sends with a reply, since the key is not named, and
 * the transform then sets `[]`. This ends the nesting without a recursive schema.
 */
const PlReplySchema = v.pipe(
  v.object(commentFields),
  v.transform((reply): PlComment => ({ ...reply, replies: [] })),
);
/**
 * A broken reply costs only itself, and a comment without a reply list gets an empty one. A
 * missing `id` costs the comment, together with its replies.
 */
export const PlCommentSchema = v.object({ ...commentFields, replies: listOrEmpty(PlReplySchema, PL_CAPS.replies) }) satisfies v.GenericSchema<
  unknown,
  PlComment
>;

// ---------------------------------------------------------------- drafts and the phone gallery

export type PlNewPoll = { question: string; options: string[] };

/**
 * A poll that is no object becomes null and the draft stays. Inside a poll, options that are not
 * texts are dropped singly, so fewer may remain than were saved. `scheduledAt` is kept as text and
 * not parsed.
 */
const PlDraftSchema = v.object({
  id: id(),
  content: text(),
  images: texts(PL_CAPS.images),
  privacy: oneOf(PRIVACIES, 'public'),
  poll: orNull(v.object({ question: text(), options: texts(PL_CAPS.pollOptions) })),
  scheduledAt: textOrNull(),
  createdAt: text(),
});
export type PlDraft = v.InferOutput<typeof PlDraftSchema>;

/**
 * The address is the whole record, so an entry without one is dropped instead of being kept with
 * an empty text.
 */
const PlGalleryPhotoSchema = v.object({ url: v.string() });
export type PlGalleryPhoto = v.InferOutput<typeof PlGalleryPhotoSchema>;

// ---------------------------------------------------------------- direct messages and notifications

export const PlConversationSchema = v.object({
  conversationId: id(),
  otherName: text(),
  otherUsername: text(),
  otherAvatar: textOrNull(),
  lastMessage: text(),
  lastFromMe: flag(),
  lastMessageAt: text(),
  unread: count(),
});
/**
 * `lastMessageAt` is the text as sent, or '' when it was missing, so code that sorts or formats by
 * it must handle the empty text.
 */
export type PlConversation = v.InferOutput<typeof PlConversationSchema>;

/**
 * Used in two places with different outcomes: in a message list a missing id costs that entry, but
 * as the answer to `send` it makes the whole decode throw.
 */
export const PlMessageSchema = v.object({
  id: id(),
  senderAccountId: id(),
  content: text(),
  imageUrl: optionalText(),
  createdAt: text(),
});
export type PlMessage = v.InferOutput<typeof PlMessageSchema>;

/**
 * `header` must be an object, though each field in it has a fallback, so `{}` is enough. With
 * 5,003 messages the first three are cut; without 'last' the newest three would go instead.
 */
export const PlMessagesAnswerSchema = v.object({
  me: id(),
  header: v.object({ otherName: text(), otherUsername: text(), otherAvatar: textOrNull(), pageId: maybe(id()) }),
  messages: list(PlMessageSchema, PL_CAPS.messages, 'last'),
});
export type PlMessagesAnswer = v.InferOutput<typeof PlMessagesAnswerSchema>;

/**
 * `type` is any text, so a new kind of notification is kept. `notificationPhrase` gives
 * `PL_UNKNOWN_PHRASE` for a type it has no entry for, including the empty text.
 */
export const PlNotificationSchema = v.object({
  id: id(),
  type: text(),
  actorName: text(),
  actorUsername: text(),
  actorAvatar: textOrNull(),
  postId: maybe(id()),
  read: flag(),
  createdAt: text(),
});
export type PlNotification = v.InferOutput<typeof PlNotificationSchema>;

// ---------------------------------------------------------------- stories

const AUDIENCES = ['public', 'friends', 'close'] as const;
/**
 * Not interchangeable with `PlPrivacy`: the close circle is 'close' here and 'close_friends'
 * there, and stories have no 'only_me'.
 */
export type PlStoryAudience = (typeof AUDIENCES)[number];

const PlStorySchema = v.object({
  id: id(),
  imageUrl: text(),
  caption: maybe(v.string()),
  audience: oneOf(AUDIENCES, 'public'),
  createdAt: text(),
});
export type PlStory = v.InferOutput<typeof PlStorySchema>;

/**
 * `stories` has no fallback, so a group without that list is itself a broken entry and is dropped
 * from the answer. A single broken story costs only that story, and a group with an empty list
 * stays.
 */
const PlStoryGroupSchema = v.object({
  authorAccountId: id(),
  authorUsername: text(),
  authorName: text(),
  authorAvatar: textOrNull(),
  stories: list(PlStorySchema, PL_CAPS.stories),
});
export type PlStoryGroup = v.InferOutput<typeof PlStoryGroupSchema>;

const PlStoryViewerSchema = v.object({ accountId: id(), name: text(), username: text(), avatar: textOrNull(), emoji: maybe(v.string()) });
export type PlStoryViewer = v.InferOutput<typeof PlStoryViewerSchema>;

// ---------------------------------------------------------------- groups, pages, events

const PlGroupSchema = v.object({
  id: id(),
  name: text(),
  description: textOrNull(),
  avatarUrl: textOrNull(),
  coverUrl: textOrNull(),
  memberCount: count(),
  isMember: flag(),
  ownerAccountId: count(),
  privacy: maybe(v.picklist(['private', 'public'])),
});
/**
 * `ownerAccountId` is read with `count`, so a missing owner gives 0 instead of costing the group.
 * `privacy` may be undefined here, while a search result falls back to 'public'.
 */
export type PlGroup = v.InferOutput<typeof PlGroupSchema>;

/**
 * Shared by the members of a group and by the join requests in `groupAdmin`, which carry no role.
 */
const memberFields = { accountId: id(), displayName: text(), username: text(), avatarUrl: textOrNull() };
const PlMemberSchema = v.object({ ...memberFields, role: text() });
export type PlMember = v.InferOutput<typeof PlMemberSchema>;

/**
 * Only `group` and `me` are required. `isPrivate` and `group.privacy` are decoded independently,
 * and nothing here makes them agree.
 */
export const PlGroupAnswerSchema = v.object({
  group: PlGroupSchema,
  posts: listOrEmpty(PlPostSchema, PL_CAPS.posts),
  me: id(),
  membership: textOrNull(),
  requested: flag(),
  isPrivate: flag(),
  locked: flag(),
  members: listOrEmpty(PlMemberSchema, PL_CAPS.members),
});
export type PlGroupAnswer = v.InferOutput<typeof PlGroupAnswerSchema>;

/**
 * `phone`, `address` and `hours` have three outcomes: a text, null as sent, or undefined when
 * missing or of the wrong type. `description` and `category` fold the last two into null.
 */
const PlPageSchema = v.object({
  id: id(),
  name: text(),
  category: textOrNull(),
  description: textOrNull(),
  avatarUrl: textOrNull(),
  coverUrl: textOrNull(),
  followerCount: count(),
  isFollowing: flag(),
  verified: flag(),
  managed: flag(),
  phone: maybe(v.nullable(v.string())),
  address: maybe(v.nullable(v.string())),
  hours: maybe(v.nullable(v.string())),
});
export type PlPage = v.InferOutput<typeof PlPageSchema>;

const PlReviewSchema = v.object({
  id: id(),
  authorName: text(),
  authorUsername: text(),
  authorAvatar: textOrNull(),
  rating: count(),
  text: textOrNull(),
  createdAt: text(),
});
export type PlReview = v.InferOutput<typeof PlReviewSchema>;

/**
 * `myRating` is null when there is none, so it stays distinct from a rating of 0. `avg` accepts
 * digits in text: '4.5' gives 4.5.
 */
const PlRatingSchema = v.object({ avg: count(), count: count(), myRating: orNull(finite()) });
/**
 * One builder for two uses: the page answer turns a missing list into `[]`, while `pageAction`
 * leaves it undefined, so a caller can tell that no reviews came back.
 */
const reviews = () => list(PlReviewSchema, PL_CAPS.reviews);

/**
 * A rating that is no object falls back as a whole, while one with a single bad number keeps the
 * rest: `{ avg: '4.5', count: 2 }` gives 4.5, 2 and null.
 */
export const PlPageAnswerSchema = v.object({
  page: PlPageSchema,
  posts: listOrEmpty(PlPostSchema, PL_CAPS.posts),
  me: id(),
  canManage: flag(),
  reviews: v.fallback(reviews(), []),
  rating: v.fallback(PlRatingSchema, { avg: 0, count: 0, myRating: null }),
});
export type PlPageAnswer = v.InferOutput<typeof PlPageAnswerSchema>;

/**
 * 'no' is an answer the player gave; null in `myRsvp` means that none was readable or sent.
 */
const RSVPS = ['going', 'interested', 'no'] as const;
export type PlRsvp = (typeof RSVPS)[number];

/**
 * A missing start is '' but a missing end is null, so the two need different checks. `hostPageId`
 * and `hostPageName` fall back separately, and one may be null without the other.
 */
const PlEventSchema = v.object({
  id: id(),
  title: text(),
  description: textOrNull(),
  location: textOrNull(),
  coverUrl: textOrNull(),
  startsAt: text(),
  endsAt: textOrNull(),
  privacy: oneOf(['public', 'friends'], 'public'),
  hostName: text(),
  hostAvatar: textOrNull(),
  hostUsername: text(),
  hostPageName: textOrNull(),
  hostPageId: idOrNull(),
  goingCount: count(),
  interestedCount: count(),
  myRsvp: orNull(v.picklist(RSVPS)),
});
export type PlEvent = v.InferOutput<typeof PlEventSchema>;

const PlGuestSchema = v.object({ accountId: id(), name: text(), username: text(), avatar: textOrNull(), status: oneOf(['going', 'interested'], 'going') });
export type PlGuest = v.InferOutput<typeof PlGuestSchema>;
/**
 * The event itself is required, so a missing `event.id` throws. An unreadable guest list is shown
 * empty, and `isHost` then depends only on its own flag.
 */
export const PlEventAnswerSchema = v.object({ event: PlEventSchema, guests: listOrEmpty(PlGuestSchema, PL_CAPS.members), isHost: flag() });
export type PlEventAnswer = v.InferOutput<typeof PlEventAnswerSchema>;

// ---------------------------------------------------------------- the answer of every operation

const newId = v.object({ id: id() });
/**
 * `poll` and `vote` use this same object, so both operations return the full poll and a change to
 * its shape affects both.
 */
const poll = v.object({ poll: PlPollSchema });

/** The schema of each operation's answer `data`. */
export const PL_ANSWERS = {
  me: PlProfileSchema,
  friends: PlFriendsAnswerSchema,
  friendAction: v.object({ status: v.fallback(v.string(), 'none') }),
  search: PlSearchAnswerSchema,
  profile: PlProfileBundleSchema,
  editProfile: PlEditProfileAnswerSchema,
  social: PlSocialAnswerSchema,
  socialAction: PlSocialActionAnswerSchema,
  feed: PlPostListSchema,
  post: v.object({ post: maybe(PlPostSchema) }),
  getPost: v.object({ post: PlPostSchema, me: id() }),
  deletePost: PlUnusedSchema,
  react: PlReactionAnswerSchema,
  share: PlUnusedSchema,
  poll,
  vote: poll,
  managePost: v.object({ content: maybe(v.string()), ok: maybe(v.boolean()) }),
  revisions: v.object({ revisions: list(PlRevisionSchema, PL_CAPS.revisions) }),
  saved: PlPostListSchema,
  save: PlUnusedSchema,
  hashtag: PlHashtagAnswerSchema,
  trending: v.object({ trending: trends() }),
  upload: v.object({ url: v.pipe(v.string(), v.nonEmpty()) }),
  comments: v.object({ comments: list(PlCommentSchema, PL_CAPS.comments) }),
  comment: PlCommentSchema,
  reactComment: PlReactionAnswerSchema,
  pinComment: v.object({ pinned: flag() }),
  conversations: v.object({ conversations: list(PlConversationSchema, PL_CAPS.conversations) }),
  openDm: newId,
  messages: PlMessagesAnswerSchema,
  send: PlMessageSchema,
  unread: PlUnreadSchema,
  notifications: v.object({ notifications: list(PlNotificationSchema, PL_CAPS.notifications) }),
  stories: v.object({ me: id(), groups: list(PlStoryGroupSchema, PL_CAPS.stories) }),
  createStory: PlUnusedSchema,
  deleteStory: PlUnusedSchema,
  storyAction: PlUnusedSchema,
  storyViewers: v.object({ viewers: list(PlStoryViewerSchema, PL_CAPS.viewers) }),
  groups: v.object({ groups: list(PlGroupSchema, PL_CAPS.places) }),
  group: PlGroupAnswerSchema,
  groupAction: v.object({ membership: textOrNull(), requested: flag() }),
  createGroup: newId,
  groupAdmin: v.object({ requests: list(v.object(memberFields), PL_CAPS.members) }),
  groupAdminAction: v.object({ ok: maybe(v.boolean()) }),
  pages: v.object({ pages: list(PlPageSchema, PL_CAPS.places) }),
  page: PlPageAnswerSchema,
  pageAction: v.object({ following: maybe(v.boolean()), rating: maybe(PlRatingSchema), reviews: maybe(reviews()) }),
  createPage: newId,
  events: v.object({ events: list(PlEventSchema, PL_CAPS.places) }),
  event: PlEventAnswerSchema,
  createEvent: newId,
  rsvp: PlUnusedSchema,
  drafts: v.object({ drafts: list(PlDraftSchema, PL_CAPS.drafts) }),
  saveDraft: PlUnusedSchema,
  deleteDraft: PlUnusedSchema,
  gallery: v.object({ photos: list(PlGalleryPhotoSchema, PL_CAPS.photos) }),
} as const satisfies Record<string, v.GenericSchema>;

/**
 * Derived from the table, so an operation added to `PL_ANSWERS` gets its result type here without
 * further work. The `as const satisfies` there matters: annotating the table as a plain record
 * would lose the individual keys and types.
 */
export type PlAnswers = { [K in keyof typeof PL_ANSWERS]: v.InferOutput<(typeof PL_ANSWERS)[K]> };

// ---------------------------------------------------------------- what the page sends

export type PlProfileEdit = {
  /**
   * No key is optional, so an edit carries the complete set of fields and not just the changed
   * ones; null says that a field has no value.
   */
  displayName: string;
  bio: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  relationship: PlRelationship | null;
  pronouns: string | null;
  privacy: 'private' | 'public';
};

/**
 * `action` decides which other fields exist: 'close' names the person in `friendId`, while the
 * report and the mute, block and follow actions use `targetId`. These are compile-time shapes
 * only.
 */
export type PlSocialAction =
  | { action: 'report'; targetType: 'post' | 'profile'; targetId: PlId; reason: PlReportReason; note?: string }
  | { action: 'mute' | 'unmute' | 'block' | 'unblock' | 'follow' | 'unfollow'; targetId: PlId }
  | { action: 'close'; friendId: PlId; close: boolean }
  | { action: 'muteWord' | 'unmuteWord'; word: string };

/** The composer's request. */
export type PlNewPost = {
  content: string;
  images: string[];
  privacy?: PlPrivacy;
  /**
   * Plain numbers, unlike `PlId`: an id held as text has to be converted before it fits here or in
   * `pageId`.
   */
  groupId?: number;
  pageId?: number;
  poll?: PlNewPoll | null;
};

/**
 * The booleans carry the state to set, so one action covers both directions, as in `{ action:
 * 'pin', pinned: false }`.
 */
export type PlManagePost =
  | { action: 'edit'; content: string }
  | { action: 'lockComments'; locked: boolean }
  | { action: 'profilePin'; pinned: boolean }
  | { action: 'pin'; pinned: boolean };

/**
 * The same fields as a stored `PlDraft` without `id` and `createdAt`. `poll` and `scheduledAt`
 * must be given even when empty, as null.
 */
export type PlNewDraft = {
  content: string;
  images: string[];
  privacy: PlPrivacy;
  poll: PlNewPoll | null;
  scheduledAt: string | null;
};

export type PlMessagesOptions = { after?: number; before?: number };

export type PlNewStory = { imageUrl: string; caption?: string; audience: PlStoryAudience };

/**
 * In 'edit', the image fields can be left out or set to null, while `name` and `description` can
 * only be left out or be a text. 'resolve' covers both outcomes of a request through `approve`.
 */
export type PlGroupAdminAction =
  | { action: 'edit'; name?: string; description?: string; avatarUrl?: string | null; coverUrl?: string | null }
  | { action: 'resolve'; accountId: PlId; approve: boolean };

/**
 * `createGroup`, `createPage` and `createEvent` are all answered with just an id, so anything else
 * about the new entry has to be loaded separately.
 */
export type PlNewGroup = { name: string; description?: string; coverUrl?: string };

/** `follow` and `unfollow` go as text; reviews and edits as records. */
export type PlPageAction =
  | 'follow'
  | 'unfollow'
  | { action: 'review'; rating: number; text?: string }
  | { action: 'edit'; [field: string]: unknown };

export type PlNewPage = { name: string; category?: string; description?: string; avatarUrl?: string; coverUrl?: string };

export type PlNewEvent = {
  title: string;
  description?: string;
  location?: string;
  coverUrl?: string;
  /**
   * Text, as in `PlEvent`; the type does not enforce a date format or that the end lies after the
   * start.
   */
  startsAt: string;
  endsAt?: string | null;
  /**
   * The same two words that `PlEventSchema` reads back; the wider `PlPrivacy` does not fit here.
   */
  privacy: 'public' | 'friends';
};
