// Channels and events of the social network Plaudra: one channel per operation, `pl:<op>` with `owk.pl.<op>`.

import type { Ch } from './types';
import type { PlResult, PlUnread } from '../records/pl';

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

export type PlChannels = { [K in PlOperation as `pl:${K}`]: Ch<any[], PlResult> };

export const PL_METHODS = Object.fromEntries(PL_OPERATIONS.map((op) => [`pl:${op}`, `pl.${op}`])) as {
  [K in PlOperation as `pl:${K}`]: `pl.${K}`;
};

export interface PlEvents {
  'pl:unread': PlUnread;
}

export const PL_EVENTS = ['pl:unread'] as const satisfies readonly (keyof PlEvents)[];
