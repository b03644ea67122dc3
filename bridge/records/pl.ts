// Records of the social network Plaudra as the launcher sends and reads them. The service may add
// fields of its own; only the ones named here are relied on.

/** Every social-network operation answers one of these. */
export type PlResult<T = unknown> = { state: 'ok'; data: T } | { state: 'no_profile' };

/** An id as the page may hold it; the back end sends it as a decimal number. */
export type PlId = number | string;

export interface PlUnread {
  messages: number;
  notifications: number;
  friendRequests: number;
}

export type PlReactionType = 'like' | 'love' | 'haha' | 'wow' | 'sad' | 'angry';
export type PlPrivacy = 'public' | 'friends' | 'close_friends' | 'only_me';
export type PlReportReason = 'spam' | 'harassment' | 'hate' | 'violence' | 'nudity' | 'scam' | 'misinfo' | 'other';
export type PlFriendAction = 'add' | 'accept' | 'decline' | 'cancel' | 'remove';
/** `friends`, `pending_in`, `pending_out`, or anything else for no relation. */
export type PlFriendStatus = 'friends' | 'pending_in' | 'pending_out' | 'none' | (string & {});

// ---------------------------------------------------------------- people and profiles

export type PlPerson = {
  accountId: number;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  verified?: boolean;
};

export type PlFriendsAnswer = {
  friends: PlPerson[];
  incoming: number;
  requests: PlPerson[];
  suggestions: PlPerson[];
};

export type PlRelationship = 'single' | 'in_relationship' | 'engaged' | 'married' | 'complicated' | 'private';

export type PlProfile = {
  accountId: number;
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
  relationship: PlRelationship | null;
  createdAt: string;
};

export type PlHighlight = { id: number; title: string; coverUrl: string | null; items: { imageUrl: string }[] };

export type PlProfileBundle = {
  profile: PlProfile;
  isMe: boolean;
  me: number;
  posts: PlPost[];
  highlights: PlHighlight[];
  stats: { friends: number; posts: number };
  followers: number;
  following: boolean;
  friendStatus: PlFriendStatus;
  isCloseFriend: boolean;
  muted: boolean;
  iBlockThem: boolean;
  lockedProfile: boolean;
};

export type PlProfileEdit = {
  displayName: string;
  bio: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  relationship: PlRelationship | null;
  pronouns: string | null;
  privacy: 'private' | 'public';
};

export type PlEditProfileAnswer = { ok: boolean; error?: string };

export type PlSocialAnswer = {
  mutedWords: string[];
  blocked: { accountId: number; displayName: string; username?: string; avatarUrl?: string | null }[];
  closeIds: number[];
};

export type PlSocialAction =
  | { action: 'report'; targetType: 'post' | 'profile'; targetId: PlId; reason: PlReportReason; note?: string }
  | { action: 'mute' | 'unmute' | 'block' | 'unblock' | 'follow' | 'unfollow'; targetId: PlId }
  | { action: 'close'; friendId: PlId; close: boolean }
  | { action: 'muteWord' | 'unmuteWord'; word: string };

export type PlSocialActionAnswer = { ok?: boolean; words?: string[] };

export type PlSearchAnswer = {
  people: { accountId: number; username: string; displayName: string; avatarUrl: string | null; bio: string | null }[];
  pages: { id: number; name: string; avatarUrl: string | null; category: string | null }[];
  groups: { id: number; name: string; avatarUrl: string | null; privacy: 'private' | 'public' }[];
};

// ---------------------------------------------------------------- posts

export type PlSharedPost = {
  id: number;
  authorName: string;
  authorAvatar: string | null;
  pageName: string | null;
  createdAt: string;
  content: string;
  images: string[];
};

export type PlPost = {
  id: number;
  content: string;
  images: string[];
  privacy: PlPrivacy;
  createdAt: string;
  editedAt: string | null;
  authorAccountId: number;
  authorUsername: string;
  authorName: string;
  authorAvatar: string | null;
  authorVerified: boolean;
  pageId: number | null;
  pageName: string | null;
  pageAvatar: string | null;
  pageVerified: boolean;
  groupId: number | null;
  boosted: boolean;
  pinned: boolean;
  profilePinned: boolean;
  commentsLocked: boolean;
  saved: boolean;
  hasPoll: boolean;
  shared: PlSharedPost | null;
  reactionCount: number;
  reactionTypes: string[];
  myReaction: PlReactionType | null;
  commentCount: number;
};

/** Lists of posts: the feed, saved posts. `me` is the player's own account id. */
export type PlPostList = { me: number; posts: PlPost[] };

export type PlPollOption = { id: number; text: string; votes: number };
export type PlPoll = { id: number; question: string; options: PlPollOption[]; totalVotes: number; myVote: number | null };

export type PlRevision = { content: string; editedAt: string };

export type PlNewPoll = { question: string; options: string[] };

/** The composer's request. */
export type PlNewPost = {
  content: string;
  images: string[];
  privacy?: PlPrivacy;
  groupId?: number;
  pageId?: number;
  poll?: PlNewPoll | null;
};

export type PlManagePost =
  | { action: 'edit'; content: string }
  | { action: 'lockComments'; locked: boolean }
  | { action: 'profilePin'; pinned: boolean }
  | { action: 'pin'; pinned: boolean };

export type PlReactionAnswer = { count: number; reactionTypes: string[]; myReaction: PlReactionType | null };

export type PlTrend = { tag: string; count: number };
export type PlHashtagAnswer = { me: number; tag: string; posts: PlPost[]; trending: PlTrend[] };

// ---------------------------------------------------------------- comments

export type PlComment = {
  id: number;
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
  replies: PlComment[];
};

// ---------------------------------------------------------------- drafts and the phone gallery

export type PlDraft = {
  id: number;
  content: string;
  images: string[];
  privacy: PlPrivacy;
  poll: PlNewPoll | null;
  scheduledAt: string | null;
  createdAt: string;
};

export type PlNewDraft = {
  content: string;
  images: string[];
  privacy: PlPrivacy;
  poll: PlNewPoll | null;
  scheduledAt: string | null;
};

export type PlGalleryPhoto = { url: string };

// ---------------------------------------------------------------- direct messages and notifications

export type PlConversation = {
  conversationId: number;
  otherName: string;
  otherUsername: string;
  otherAvatar: string | null;
  lastMessage: string;
  lastFromMe: boolean;
  lastMessageAt: string;
  unread: number;
};

export type PlMessage = { id: number; senderAccountId: number; content: string; imageUrl?: string; createdAt: string };

export type PlMessagesAnswer = {
  me: number;
  header: { otherName: string; otherUsername: string; otherAvatar: string | null; pageId?: number };
  messages: PlMessage[];
};

export type PlMessagesOptions = { after?: number; before?: number };

export type PlNotification = {
  id: number;
  type: string;
  actorName: string;
  actorUsername: string;
  actorAvatar: string | null;
  postId?: number;
  read: boolean;
  createdAt: string;
};

// ---------------------------------------------------------------- stories

export type PlStoryAudience = 'public' | 'friends' | 'close';
export type PlStory = { id: number; imageUrl: string; caption?: string; audience: PlStoryAudience; createdAt: string };
export type PlStoryGroup = {
  authorAccountId: number;
  authorUsername: string;
  authorName: string;
  authorAvatar: string | null;
  stories: PlStory[];
};
export type PlNewStory = { imageUrl: string; caption?: string; audience: PlStoryAudience };
export type PlStoryViewer = { accountId: number; name: string; username: string; avatar: string | null; emoji?: string };

// ---------------------------------------------------------------- groups, pages, events

export type PlGroup = {
  id: number;
  name: string;
  description: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  memberCount: number;
  isMember: boolean;
  ownerAccountId: number;
  privacy?: 'private' | 'public';
};

export type PlMember = { accountId: number; displayName: string; username: string; avatarUrl: string | null; role: string };

export type PlGroupAnswer = {
  group: PlGroup;
  posts: PlPost[];
  me: number;
  membership: string | null;
  requested: boolean;
  isPrivate: boolean;
  locked: boolean;
  members: PlMember[];
};

export type PlGroupAdminAction =
  | { action: 'edit'; name?: string; description?: string; avatarUrl?: string | null; coverUrl?: string | null }
  | { action: 'resolve'; accountId: PlId; approve: boolean };

export type PlNewGroup = { name: string; description?: string; coverUrl?: string };

export type PlPage = {
  id: number;
  name: string;
  category: string | null;
  description: string | null;
  avatarUrl: string | null;
  coverUrl: string | null;
  followerCount: number;
  isFollowing: boolean;
  verified: boolean;
  managed: boolean;
  phone?: string | null;
  address?: string | null;
  hours?: string | null;
};

export type PlReview = {
  id: number;
  authorName: string;
  authorUsername: string;
  authorAvatar: string | null;
  rating: number;
  text: string | null;
  createdAt: string;
};

export type PlPageAnswer = {
  page: PlPage;
  posts: PlPost[];
  me: number;
  canManage: boolean;
  reviews: PlReview[];
  rating: { avg: number; count: number; myRating: number | null };
};

/** `follow` and `unfollow` go as text; reviews and edits as records. */
export type PlPageAction =
  | 'follow'
  | 'unfollow'
  | { action: 'review'; rating: number; text?: string }
  | { action: 'edit'; [field: string]: unknown };

export type PlNewPage = { name: string; category?: string; description?: string; avatarUrl?: string; coverUrl?: string };

export type PlRsvp = 'going' | 'interested' | 'no';

export type PlEvent = {
  id: number;
  title: string;
  description: string | null;
  location: string | null;
  coverUrl: string | null;
  startsAt: string;
  endsAt: string | null;
  privacy: 'public' | 'friends';
  hostName: string;
  hostAvatar: string | null;
  hostUsername: string;
  hostPageName: string | null;
  hostPageId: number | null;
  goingCount: number;
  interestedCount: number;
  myRsvp: PlRsvp | null;
};

export type PlGuest = { accountId: number; name: string; username: string; avatar: string | null; status: 'going' | 'interested' };
export type PlEventAnswer = { event: PlEvent; guests: PlGuest[]; isHost: boolean };
export type PlNewEvent = {
  title: string;
  description?: string;
  location?: string;
  coverUrl?: string;
  startsAt: string;
  endsAt?: string | null;
  privacy: 'public' | 'friends';
};

/** An answer whose body the launcher does not read. */
export type PlUnused = unknown;
