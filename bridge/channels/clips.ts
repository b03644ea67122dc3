// Channels and events of the clip recorder and ffmpeg.

import type { Ch, Rec } from './types';
import type { Clip, ClipKeyframes, ClipSaved, ClipStrip, ClipTrimStand, RecorderStatus } from '../records/clips';
import type { UploadAnswer } from '../records/crashes';

export interface ClipsChannels {
  'clips:status': Ch<[], RecorderStatus>;
  'clips:list': Ch<[], Clip[]>;
  'clips:open': Ch<[id: string], void>;
  'clips:folder': Ch<[], void>;
  'clips:remove': Ch<[id: string], void>;
  'clips:send': Ch<[id: string, note: string], UploadAnswer>;
  'clips:ffmpeg': Ch<[], { path: string | null }>;
  'clips:downloadFfmpeg': Ch<[], { path: string }>;
  'clips:retest': Ch<[], { encoder: string }>;
  'clips:test': Ch<[], Rec>;
  /** A new clip of the stretch von…bis (seconds) of a clip. */
  'clips:trim': Ch<[id: string, von: number, bis: number], Clip>;
  'clips:keyframes': Ch<[id: string], ClipKeyframes>;
  /** Pictures along the clip for the trim bar. */
  'clips:strip': Ch<[id: string], ClipStrip>;
}

export const CLIPS_METHODS = {
  'clips:status': 'clips.status',
  'clips:list': 'clips.list',
  'clips:open': 'clips.open',
  'clips:folder': 'clips.folder',
  'clips:remove': 'clips.remove',
  'clips:send': 'clips.send',
  'clips:ffmpeg': 'clips.ffmpeg',
  'clips:downloadFfmpeg': 'clips.downloadFfmpeg',
  'clips:retest': 'clips.retest',
  'clips:test': 'clips.test',
  'clips:trim': 'clips.trim',
  'clips:keyframes': 'clips.keyframes',
  'clips:strip': 'clips.strip',
} as const satisfies Record<keyof ClipsChannels, string>;

export interface ClipsEvents {
  'clips:status': RecorderStatus;
  'clips:new': ClipSaved;
  'ffmpeg:progress': number;
  'clips:trimStand': ClipTrimStand;
}

export const CLIPS_EVENTS = ['clips:status', 'clips:new', 'ffmpeg:progress', 'clips:trimStand'] as const satisfies readonly (keyof ClipsEvents)[];
