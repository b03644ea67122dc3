// Channels and events of the social network Plaudra: one channel per operation, `pl:<op>` with `owk.pl.<op>`.
// Arguments are what the page sends; the back end converts ids to numbers and cuts texts itself.

import { ch, ev, type Ch, type ChannelsOf, type Declared, type Rec, type Table } from './types';
import type {
  PlAnswers, PlFriendAction, PlGroupAdminAction, PlId, PlManagePost, PlMessagesOptions, PlNewDraft, PlNewEvent, PlNewGroup,
  PlNewPage, PlNewPost, PlNewStory, PlPageAction, PlPrivacy, PlProfileEdit, PlReactionType, PlResult, PlRsvp, PlSocialAction,
  PlUnread,
} from '../records/pl';

/** An operation's argument list. */
interface Op<A extends unknown[]> {
  readonly args?: A;
}
const op = <A extends unknown[]>(): Op<A> => ({});

/** Every operation's argument list; what it answers is its record of `PlAnswers`. */
const OPERATIONS = {
  // account, people and relations
  me: op<[]>(),
  friends: op<[]>(),
  friendAction: op<[target: PlId, action: PlFriendAction]>(),
  search: op<[q: string]>(),
  profile: op<[username: string]>(),
  editProfile: op<[data?: PlProfileEdit]>(),
  social: op<[]>(),
  /** Any record is passed on as it is; PlSocialAction names the forms the service knows. */
  socialAction: op<[data?: PlSocialAction | Rec]>(),
  // feed, posts and saved posts
  feed: op<[tab?: string]>(),
  post: op<[data?: PlNewPost]>(),
  getPost: op<[id: PlId]>(),
  deletePost: op<[id: PlId]>(),
  react: op<[id: PlId, type: PlReactionType]>(),
  share: op<[id: PlId, comment?: string, privacy?: PlPrivacy]>(),
  poll: op<[postId: PlId]>(),
  vote: op<[postId: PlId, pollId: PlId, optionId: PlId]>(),
  managePost: op<[id: PlId, data: PlManagePost]>(),
  revisions: op<[id: PlId]>(),
  saved: op<[]>(),
  save: op<[postId: PlId, on: boolean]>(),
  hashtag: op<[tag: string]>(),
  trending: op<[]>(),
  upload: op<[bytes: Uint8Array, mime: string]>(),
  // comments
  comments: op<[id: PlId]>(),
  comment: op<[id: PlId, content: string, parentId?: PlId | null]>(),
  reactComment: op<[id: PlId, type: PlReactionType]>(),
  pinComment: op<[id: PlId, pinned: boolean]>(),
  // direct messages and counters
  conversations: op<[]>(),
  openDm: op<[target: PlId]>(),
  messages: op<[id: PlId, opts?: PlMessagesOptions]>(),
  send: op<[id: PlId, content: string]>(),
  unread: op<[]>(),
  notifications: op<[peek?: boolean]>(),
  // stories
  stories: op<[]>(),
  createStory: op<[data: PlNewStory]>(),
  deleteStory: op<[id: PlId]>(),
  storyAction: op<[id: PlId, action: 'view' | 'react', emoji?: string]>(),
  storyViewers: op<[id: PlId]>(),
  // groups and pages
  groups: op<[]>(),
  group: op<[id: PlId]>(),
  groupAction: op<[id: PlId, action: 'join' | 'leave']>(),
  createGroup: op<[data: PlNewGroup]>(),
  groupAdmin: op<[id: PlId]>(),
  groupAdminAction: op<[id: PlId, data: PlGroupAdminAction]>(),
  pages: op<[]>(),
  page: op<[id: PlId]>(),
  pageAction: op<[id: PlId, action: PlPageAction]>(),
  createPage: op<[data: PlNewPage]>(),
  // events
  events: op<[]>(),
  event: op<[id: PlId]>(),
  createEvent: op<[data: PlNewEvent]>(),
  rsvp: op<[id: PlId, status: PlRsvp]>(),
  // drafts and the phone gallery
  drafts: op<[]>(),
  saveDraft: op<[data: PlNewDraft]>(),
  deleteDraft: op<[id: PlId]>(),
  gallery: op<[]>(),
} satisfies { [K in keyof PlAnswers]: Op<unknown[]> };

export type PlOperation = keyof typeof OPERATIONS;
export const PL_OPERATIONS = Object.keys(OPERATIONS) as PlOperation[];

type ArgsOf<O> = O extends Op<infer A> ? A : never;
/** Argument list and answer `data` of every operation. */
export type PlOperations = { [K in PlOperation]: Ch<ArgsOf<(typeof OPERATIONS)[K]>, PlResult<PlAnswers[K]>> };

// The same runtime value for every operation: what tells them apart are the types of OPERATIONS.
type PlTable = { [K in PlOperation as `pl:${K}`]: Declared<PlOperations[K]['args'], PlOperations[K]['result'], null> };

export const PL = {
  channels: Object.fromEntries(PL_OPERATIONS.map((name) => [`pl:${name}`, ch()])) as unknown as PlTable,
  events: {
    'pl:unread': ev<PlUnread>(),
  },
} satisfies Table;

export type PlChannels = ChannelsOf<typeof PL.channels>;
