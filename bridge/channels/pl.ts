// Channels and events of the social network Plaudra: one channel per operation, `pl:<op>` with `owk.pl.<op>`.
// Arguments are what the page sends; the back end converts ids to numbers and cuts texts itself.

import type { Ch, Rec } from './types';
import type {
  PlAnswers, PlFriendAction, PlGroupAdminAction, PlId, PlManagePost, PlMessagesOptions, PlNewDraft, PlNewEvent, PlNewGroup,
  PlNewPage, PlNewPost, PlNewStory, PlPageAction, PlPrivacy, PlProfileEdit, PlReactionType, PlResult, PlRsvp, PlSocialAction,
  PlUnread,
} from '../records/pl';

/**
 * The operation names at run time: PL_METHODS is computed from this list and PlOperation is
 * derived from it, which is why the names must stay literals. A name added here without an entry
 * in PlOperations fails to compile in PlChannels. The reverse is not caught: an entry there
 * without a name here compiles but gets no channel.
 */
export const PL_OPERATIONS = [
  'me', 'friends', 'feed', 'unread', 'conversations', 'openDm', 'messages', 'send', 'post', 'getPost',
  'deletePost', 'react', 'comments', 'comment', 'reactComment', 'share', 'upload', 'notifications',
  'friendAction', 'search', 'profile', 'groups', 'group', 'groupAction', 'pages', 'page', 'pageAction',
  'createGroup', 'createPage', 'groupAdmin', 'groupAdminAction', 'stories', 'createStory', 'deleteStory',
  'storyAction', 'storyViewers', 'poll', 'vote', 'managePost', 'revisions', 'pinComment', 'saved', 'save',
  'hashtag', 'trending', 'editProfile', 'social', 'socialAction', 'gallery', 'drafts', 'saveDraft',
  'deleteDraft', 'events', 'createEvent', 'event', 'rsvp',
] as const;
export type PlOperation = (typeof PL_OPERATIONS)[number];

/**
 * Ties an argument list to the PlAnswers entry named K, wrapped in PlResult. K is written out for
 * each operation and is not compared with the property name, so a copied line that keeps its old K
 * still compiles with the wrong answer type.
 */
type Op<A extends unknown[], K extends keyof PlAnswers> = Ch<A, PlResult<PlAnswers[K]>>;

/** Argument list and answer `data` of every operation. */
export interface PlOperations {
  // account, people and relations
  me: Op<[], 'me'>;
  friends: Op<[], 'friends'>;
  friendAction: Op<[target: PlId, action: PlFriendAction], 'friendAction'>;
  search: Op<[q: string], 'search'>;
  profile: Op<[username: string], 'profile'>;
  editProfile: Op<[data?: PlProfileEdit], 'editProfile'>;
  social: Op<[], 'social'>;
  /** Any record is passed on as it is; PlSocialAction names the forms the service knows. */
  socialAction: Op<[data?: PlSocialAction | Rec], 'socialAction'>;
  // feed, posts and saved posts
  feed: Op<[tab?: string], 'feed'>;
  post: Op<[data?: PlNewPost], 'post'>;
  getPost: Op<[id: PlId], 'getPost'>;
  deletePost: Op<[id: PlId], 'deletePost'>;
  react: Op<[id: PlId, type: PlReactionType], 'react'>;
  /**
   * The optional arguments are positional: a privacy without a comment is sent as [id, undefined,
   * privacy]. The codec marks undefined inside lists, so privacy keeps its third place.
   */
  share: Op<[id: PlId, comment?: string, privacy?: PlPrivacy], 'share'>;
  poll: Op<[postId: PlId], 'poll'>;
  /**
   * All three ids have the type PlId, so the compiler cannot catch a swapped order: post, then
   * poll, then option.
   */
  vote: Op<[postId: PlId, pollId: PlId, optionId: PlId], 'vote'>;
  managePost: Op<[id: PlId, data: PlManagePost], 'managePost'>;
  revisions: Op<[id: PlId], 'revisions'>;
  saved: Op<[], 'saved'>;
  save: Op<[postId: PlId, on: boolean], 'save'>;
  hashtag: Op<[tag: string], 'hashtag'>;
  trending: Op<[], 'trending'>;
  /**
   * 'pl:upload' has its own 21 MiB entry in CALL_BYTES; the other operations of this table fall
   * back to the 1 MiB default in callLimit.
   */
  upload: Op<[bytes: Uint8Array, mime: string], 'upload'>;
  // comments
  comments: Op<[id: PlId], 'comments'>;
  comment: Op<[id: PlId, content: string, parentId?: PlId | null], 'comment'>;
  reactComment: Op<[id: PlId, type: PlReactionType], 'reactComment'>;
  pinComment: Op<[id: PlId, pinned: boolean], 'pinComment'>;
  // direct messages and counters
  conversations: Op<[], 'conversations'>;
  openDm: Op<[target: PlId], 'openDm'>;
  messages: Op<[id: PlId, opts?: PlMessagesOptions], 'messages'>;
  send: Op<[id: PlId, content: string], 'send'>;
  unread: Op<[], 'unread'>;
  notifications: Op<[peek?: boolean], 'notifications'>;
  // stories
  stories: Op<[], 'stories'>;
  createStory: Op<[data: PlNewStory], 'createStory'>;
  deleteStory: Op<[id: PlId], 'deleteStory'>;
  storyAction: Op<[id: PlId, action: 'view' | 'react', emoji?: string], 'storyAction'>;
  storyViewers: Op<[id: PlId], 'storyViewers'>;
  // groups and pages
  groups: Op<[], 'groups'>;
  group: Op<[id: PlId], 'group'>;
  groupAction: Op<[id: PlId, action: 'join' | 'leave'], 'groupAction'>;
  createGroup: Op<[data: PlNewGroup], 'createGroup'>;
  groupAdmin: Op<[id: PlId], 'groupAdmin'>;
  groupAdminAction: Op<[id: PlId, data: PlGroupAdminAction], 'groupAdminAction'>;
  pages: Op<[], 'pages'>;
  page: Op<[id: PlId], 'page'>;
  pageAction: Op<[id: PlId, action: PlPageAction], 'pageAction'>;
  createPage: Op<[data: PlNewPage], 'createPage'>;
  // events
  events: Op<[], 'events'>;
  event: Op<[id: PlId], 'event'>;
  createEvent: Op<[data: PlNewEvent], 'createEvent'>;
  rsvp: Op<[id: PlId, status: PlRsvp], 'rsvp'>;
  // drafts and the phone gallery
  drafts: Op<[], 'drafts'>;
  saveDraft: Op<[data: PlNewDraft], 'saveDraft'>;
  deleteDraft: Op<[id: PlId], 'deleteDraft'>;
  gallery: Op<[], 'gallery'>;
}

/**
 * Prefixes each name while keeping its own types: 'feed' yields the key 'pl:feed' with
 * PlOperations['feed'].
 */
export type PlChannels = { [K in PlOperation as `pl:${K}`]: PlOperations[K] };

/**
 * Object.fromEntries loses the literal keys, so the cast restores them: 'feed' gives 'pl:feed'
 * with the path 'pl.feed'. The compiler does not compare the cast with the template strings, so
 * both patterns must change together.
 */
export const PL_METHODS = Object.fromEntries(PL_OPERATIONS.map((op) => [`pl:${op}`, `pl.${op}`])) as {
  [K in PlOperation as `pl:${K}`]: `pl.${K}`;
};

export interface PlEvents {
  'pl:unread': PlUnread;
}

export const PL_EVENTS = ['pl:unread'] as const satisfies readonly (keyof PlEvents)[];
