// Channels and events of the Clips screen (`owk.clips`): the clip recorder and ffmpeg, answered by the
// clips feature; sharing clips with the community team, answered by freigabe; the clips the player
// has shared, answered by the cloud.

import { ch, ev, type ChannelsOf, type Rec, type Table } from './types';
import type { Clip, ClipKeyframes, ClipSaved, ClipStrip, ClipTrimStand, RecorderStatus } from '../records/clips';
import type { UploadAnswer } from '../records/crashes';
import type { FreigabeStand, SharedClipsRecord } from '../records/freigabe';

export const CLIPS = {
  channels: {
    'clips:status': ch<[], RecorderStatus>(),
    'clips:list': ch<[], Clip[]>(),
    'clips:open': ch<[id: string], void>(),
    'clips:folder': ch<[], void>(),
    'clips:remove': ch<[id: string], void>(),
    'clips:send': ch<[id: string, note: string], UploadAnswer>(),
    'clips:ffmpeg': ch<[], { path: string | null }>(),
    'clips:downloadFfmpeg': ch<[], { path: string }>(),
    'clips:retest': ch<[], { encoder: string }>(),
    'clips:test': ch<[], Rec>(),
    /** A new clip of the stretch von…bis (seconds) of a clip. */
    'clips:trim': ch<[id: string, von: number, bis: number], Clip>(),
    'clips:keyframes': ch<[id: string], ClipKeyframes>(),
    /** Pictures along the clip for the trim bar. */
    'clips:strip': ch<[id: string], ClipStrip>(),
    'clips:share': ch<[id: string, note: string], { gestartet: boolean }>(),
    'clips:freigaben': ch<[], FreigabeStand[]>(),
    /** The player's shared clips, as the cloud lists them. */
    'cloud:clips': ch<[], SharedClipsRecord>().at('clips.shared'),
  },
  events: {
    'clips:status': ev<RecorderStatus>(),
    'clips:new': ev<ClipSaved>(),
    'ffmpeg:progress': ev<number>(),
    'clips:trimStand': ev<ClipTrimStand>(),
    'freigabe:stand': ev<FreigabeStand>(),
  },
} satisfies Table;

export type ClipsChannels = ChannelsOf<typeof CLIPS.channels>;
