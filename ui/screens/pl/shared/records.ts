// The social records the screens read, under the names the screens use.
export type {
  PlComment as Comment, PlDraft as Draft, PlPoll as Poll, PlPollOption as PollOption, PlPost as Post,
  PlReactionAnswer as ReactionAnswer, PlRevision as Revision, PlSharedPost as SharedPost,
} from '@bridge/records/pl';
