// The one table of request channels and pushed events that both halves import.
// The back end registers a handler for every channel; the page's `owk` is built from METHODS.

import type { AktivitaetRecord } from './records/aktivitaet';
import type {
  AppInfo,
  CacheClearAnswer,
  CacheListing,
  ChangelogVersion,
  StatusRecord,
} from './records/app';
import type { Clip, ClipSaved, FreigabeStand, GalerieFortschritt, RecorderStatus } from './records/clips';
import type { AccountRecord, CloudRecord } from './records/cloud';
import type { CrashListing, CrashRecord, UploadAnswer } from './records/crashes';
import type { PlResult, PlUnread } from './records/pl';
import type { Settings, SettingsPatch } from './records/settings';
import type { UpdateState } from './records/update';

type Ch<A extends unknown[], R> = { args: A; result: R };
type Rec = Record<string, unknown>;

/** Social-network operations; each is `pl:<op>` with `owk.pl.<op>`. */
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

type PlChannels = { [K in PlOperation as `pl:${K}`]: Ch<any[], PlResult> };

export interface BaseChannels {
  // App and window
  'app:info': Ch<[], AppInfo>;
  'app:status': Ch<[], StatusRecord>;
  'app:aktivitaet': Ch<[], AktivitaetRecord>;
  'app:changelogs': Ch<[], ChangelogVersion[]>;
  'app:connect': Ch<[], { ok: true }>;
  'app:open': Ch<[url: string], void>;
  'app:pickFivem': Ch<[], string | null>;
  'win:minimize': Ch<[], void>;
  'win:maximize': Ch<[], void>;
  'win:close': Ch<[], void>;
  // Settings, cache, crashes
  'settings:get': Ch<[], Settings>;
  'settings:set': Ch<[patch?: SettingsPatch], Settings>;
  'cache:list': Ch<[], CacheListing>;
  'cache:clear': Ch<[keys: unknown], CacheClearAnswer>;
  'crashes:list': Ch<[], CrashListing>;
  'crashes:send': Ch<[id: string, note: string], UploadAnswer>;
  'crashes:dismiss': Ch<[id: string], void>;
  'crashes:folder': Ch<[], void>;
  // Cloud account and support
  'cloud:state': Ch<[], { loggedIn: boolean }>;
  'cloud:login': Ch<[], true>;
  'cloud:cancel': Ch<[], void>;
  'cloud:logout': Ch<[], void>;
  'cloud:me': Ch<[], AccountRecord>;
  'cloud:setCharakter': Ch<[id: string], AccountRecord>;
  'cloud:get': Ch<[area: string, query?: Rec], CloudRecord>;
  'cloud:creator': Ch<[], CloudRecord>;
  'cloud:creatorAktion': Ch<[action?: Rec], CloudRecord>;
  'cloud:clips': Ch<[], CloudRecord>;
  'support:list': Ch<[], CloudRecord>;
  'support:wartet': Ch<[], CloudRecord>;
  'support:create': Ch<[ticket?: Rec], CloudRecord>;
  'support:messages': Ch<[id: number | string], CloudRecord>;
  'support:reply': Ch<[id: number | string, text: string], CloudRecord>;
  // Clips, ffmpeg and phone gallery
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
  'clips:share': Ch<[id: string, note: string], { gestartet: boolean }>;
  'clips:freigaben': Ch<[], Rec[]>;
  'galerie:bildBytes': Ch<[url: string], Uint8Array>;
  'galerie:bildSpeichern': Ch<[name: string, bytes: Uint8Array], Rec>;
  'galerie:videoSpeichern': Ch<[url: string, name: string, jobId: string], Rec>;
  'galerie:hochladen': Ch<[], Rec>;
  'galerie:loeschen': Ch<[id: string], Rec>;
  'galerie:ordner': Ch<[], void>;
  // Updates
  'update:state': Ch<[], UpdateState>;
  'update:check': Ch<[], UpdateState>;
  'update:install': Ch<[], void>;
}

export type ChannelMap = BaseChannels & PlChannels;
export type Channel = keyof ChannelMap;
export type ArgsOf<C extends Channel> = ChannelMap[C]['args'];
export type ResultOf<C extends Channel> = ChannelMap[C]['result'];

const BASE_METHODS = {
  'app:info': 'info',
  'app:status': 'status',
  'app:aktivitaet': 'aktivitaet',
  'app:changelogs': 'changelogs',
  'app:connect': 'connect',
  'app:open': 'open',
  'app:pickFivem': 'pickFivem',
  'win:minimize': 'win.minimize',
  'win:maximize': 'win.maximize',
  'win:close': 'win.close',
  'settings:get': 'settings.get',
  'settings:set': 'settings.set',
  'cache:list': 'cache.list',
  'cache:clear': 'cache.clear',
  'crashes:list': 'crashes.list',
  'crashes:send': 'crashes.send',
  'crashes:dismiss': 'crashes.dismiss',
  'crashes:folder': 'crashes.folder',
  'cloud:state': 'cloud.state',
  'cloud:login': 'cloud.login',
  'cloud:cancel': 'cloud.cancel',
  'cloud:logout': 'cloud.logout',
  'cloud:me': 'cloud.me',
  'cloud:setCharakter': 'cloud.setCharakter',
  'cloud:get': 'cloud.get',
  'cloud:creator': 'cloud.creator',
  'cloud:creatorAktion': 'cloud.creatorAktion',
  'cloud:clips': 'clips.shared',
  'support:list': 'support.list',
  'support:wartet': 'support.wartet',
  'support:create': 'support.create',
  'support:messages': 'support.messages',
  'support:reply': 'support.reply',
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
  'clips:share': 'clips.share',
  'clips:freigaben': 'clips.freigaben',
  'galerie:bildBytes': 'galerie.bildBytes',
  'galerie:bildSpeichern': 'galerie.bildSpeichern',
  'galerie:videoSpeichern': 'galerie.videoSpeichern',
  'galerie:hochladen': 'galerie.hochladen',
  'galerie:loeschen': 'galerie.loeschen',
  'galerie:ordner': 'galerie.ordner',
  'update:state': 'update.state',
  'update:check': 'update.check',
  'update:install': 'update.install',
} as const satisfies Record<keyof BaseChannels, string>;

const PL_METHODS = Object.fromEntries(PL_OPERATIONS.map((op) => [`pl:${op}`, `pl.${op}`])) as {
  [K in PlOperation as `pl:${K}`]: `pl.${K}`;
};

/** Channel → the `owk` method path (dots separate the groups). */
export const METHODS = { ...BASE_METHODS, ...PL_METHODS };

export const CHANNELS = Object.keys(METHODS) as Channel[];

export interface EventMap {
  nav: string;
  'window:state': { maximized: boolean };
  'update:state': UpdateState;
  'pl:unread': PlUnread;
  'crash:new': CrashRecord;
  'clips:status': RecorderStatus;
  'clips:new': ClipSaved;
  'galerie:fortschritt': GalerieFortschritt;
  'freigabe:stand': FreigabeStand;
  'ffmpeg:progress': number;
}
export type EventName = keyof EventMap;

export const EVENTS: readonly EventName[] = [
  'nav', 'window:state', 'update:state', 'pl:unread', 'crash:new', 'clips:status', 'clips:new',
  'galerie:fortschritt', 'freigabe:stand', 'ffmpeg:progress',
];

/** What every channel answers. */
export type Envelope<T = unknown> = { ok: true; data?: T } | { ok: false; error: string };

// The page-side object type, derived from METHODS.
type Nest<P extends string, F> = P extends `${infer H}.${infer T}` ? { [K in H]: Nest<T, F> } : { [K in P]: F };
type UnionToIntersection<U> = (U extends unknown ? (x: U) => 0 : never) extends (x: infer I) => 0 ? I : never;
type MethodTree = UnionToIntersection<
  {
    [C in Channel]: Nest<(typeof METHODS)[C], (...args: ArgsOf<C>) => Promise<ResultOf<C>>>;
  }[Channel]
>;
export type Owk = MethodTree & {
  on<E extends EventName>(event: E, handler: (payload: EventMap[E]) => void): () => void;
};
