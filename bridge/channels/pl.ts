// Channels and events of the social network Plaudra: one channel per operation, `pl:<op>` with `owk.pl.<op>`.
// Arguments are what the page sends; the back end converts ids to numbers and cuts texts itself.

import type { Ch, Rec } from './types';
import type {
  PlComment, PlConversation, PlDraft, PlEditProfileAnswer, PlEvent, PlEventAnswer, PlFriendAction, PlFriendsAnswer,
  PlFriendStatus, PlGalleryPhoto, PlGroup, PlGroupAdminAction, PlGroupAnswer, PlHashtagAnswer, PlId, PlManagePost, PlMember,
  PlMessage, PlMessagesAnswer, PlMessagesOptions, PlNewDraft, PlNewEvent, PlNewGroup, PlNewPage, PlNewPost, PlNewStory,
  PlNotification, PlPage, PlPageAction, PlPageAnswer, PlPoll, PlPost, PlPostList, PlPrivacy, PlProfile, PlProfileBundle,
  PlProfileEdit, PlReactionAnswer, PlReactionType, PlResult, PlReview, PlRevision, PlRsvp, PlSearchAnswer, PlSocialAction,
  PlSocialActionAnswer, PlSocialAnswer, PlStoryGroup, PlStoryViewer, PlTrend, PlUnread, PlUnused,
} from '../records/pl';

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

type Op<A extends unknown[], T> = Ch<A, PlResult<T>>;

/** Argument list and answer `data` of every operation. */
export interface PlOperations {
  // account, people and relations
  me: Op<[], PlProfile>;
  friends: Op<[], PlFriendsAnswer>;
  friendAction: Op<[target: PlId, action: PlFriendAction], { status: PlFriendStatus }>;
  search: Op<[q: string], PlSearchAnswer>;
  profile: Op<[username: string], PlProfileBundle>;
  editProfile: Op<[data?: PlProfileEdit], PlEditProfileAnswer>;
  social: Op<[], PlSocialAnswer>;
  /** Any record is passed on as it is; PlSocialAction names the forms the service knows. */
  socialAction: Op<[data?: PlSocialAction | Rec], PlSocialActionAnswer>;
  // feed, posts and saved posts
  feed: Op<[tab?: string], PlPostList>;
  post: Op<[data?: PlNewPost], { post?: PlPost }>;
  getPost: Op<[id: PlId], { post: PlPost; me: number }>;
  deletePost: Op<[id: PlId], PlUnused>;
  react: Op<[id: PlId, type: PlReactionType], PlReactionAnswer>;
  share: Op<[id: PlId, comment?: string, privacy?: PlPrivacy], PlUnused>;
  poll: Op<[postId: PlId], { poll: PlPoll }>;
  vote: Op<[postId: PlId, pollId: PlId, optionId: PlId], { poll: PlPoll }>;
  managePost: Op<[id: PlId, data: PlManagePost], { content?: string; ok?: boolean }>;
  revisions: Op<[id: PlId], { revisions: PlRevision[] }>;
  saved: Op<[], PlPostList>;
  save: Op<[postId: PlId, on: boolean], PlUnused>;
  hashtag: Op<[tag: string], PlHashtagAnswer>;
  trending: Op<[], { trending: PlTrend[] }>;
  upload: Op<[bytes: Uint8Array, mime: string], { url: string }>;
  // comments
  comments: Op<[id: PlId], { comments: PlComment[] }>;
  comment: Op<[id: PlId, content: string, parentId?: PlId | null], PlComment>;
  reactComment: Op<[id: PlId, type: PlReactionType], PlReactionAnswer>;
  pinComment: Op<[id: PlId, pinned: boolean], { pinned: boolean }>;
  // direct messages and counters
  conversations: Op<[], { conversations: PlConversation[] }>;
  openDm: Op<[target: PlId], { id: number }>;
  messages: Op<[id: PlId, opts?: PlMessagesOptions], PlMessagesAnswer>;
  send: Op<[id: PlId, content: string], PlMessage>;
  unread: Op<[], PlUnread>;
  notifications: Op<[peek?: boolean], { notifications: PlNotification[] }>;
  // stories
  stories: Op<[], { me: number; groups: PlStoryGroup[] }>;
  createStory: Op<[data: PlNewStory], PlUnused>;
  deleteStory: Op<[id: PlId], PlUnused>;
  storyAction: Op<[id: PlId, action: 'view' | 'react', emoji?: string], PlUnused>;
  storyViewers: Op<[id: PlId], { viewers: PlStoryViewer[] }>;
  // groups and pages
  groups: Op<[], { groups: PlGroup[] }>;
  group: Op<[id: PlId], PlGroupAnswer>;
  groupAction: Op<[id: PlId, action: 'join' | 'leave'], { membership: string | null; requested: boolean }>;
  createGroup: Op<[data: PlNewGroup], { id: number }>;
  groupAdmin: Op<[id: PlId], { requests: Omit<PlMember, 'role'>[] }>;
  groupAdminAction: Op<[id: PlId, data: PlGroupAdminAction], { ok?: boolean }>;
  pages: Op<[], { pages: PlPage[] }>;
  page: Op<[id: PlId], PlPageAnswer>;
  pageAction: Op<[id: PlId, action: PlPageAction], { following?: boolean; rating?: PlPageAnswer['rating']; reviews?: PlReview[] }>;
  createPage: Op<[data: PlNewPage], { id: number }>;
  // events
  events: Op<[], { events: PlEvent[] }>;
  event: Op<[id: PlId], PlEventAnswer>;
  createEvent: Op<[data: PlNewEvent], { id: number }>;
  rsvp: Op<[id: PlId, status: PlRsvp], PlUnused>;
  // drafts and the phone gallery
  drafts: Op<[], { drafts: PlDraft[] }>;
  saveDraft: Op<[data: PlNewDraft], PlUnused>;
  deleteDraft: Op<[id: PlId], PlUnused>;
  gallery: Op<[], { photos: PlGalleryPhoto[] }>;
}

export type PlChannels = { [K in PlOperation as `pl:${K}`]: PlOperations[K] };

export const PL_METHODS = Object.fromEntries(PL_OPERATIONS.map((op) => [`pl:${op}`, `pl.${op}`])) as {
  [K in PlOperation as `pl:${K}`]: `pl.${K}`;
};

export interface PlEvents {
  'pl:unread': PlUnread;
}

export const PL_EVENTS = ['pl:unread'] as const satisfies readonly (keyof PlEvents)[];
