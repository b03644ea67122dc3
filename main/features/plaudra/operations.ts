// Every social-network operation: its method, path and body, built from what the page sent.
// Arguments come from the page and are converted here, never trusted as they are.

import type { PlOperation, PlOperations } from '../../../bridge/channels/pl';
import type * as v from 'valibot';
import { PL_ANSWERS, type PlAnswers, type PlResult } from '../../../bridge/records/pl';
import { cutChars } from '../../core/text';
import type { Plaudra, Request } from './plaudra';

export const UNSENDABLE = 'Die Eingabe enthält Zeichen, die sich nicht senden lassen.';

/**
 * Upper limits in code points, applied by `cut` before any encoding: a search of 100 plain letters
 * goes out with 80.
 */
export const CUT = { search: 80, hashtag: 80, comment: 1000, message: 4000 } as const;

/** {id}: a number written in decimal; anything that is not a number becomes 0. */
export function idOf(value: unknown): number {
  // Other types are turned away before `Number()`, which would make 1 of `true` and 5 of `[5]`. A
  // string such as '12.9' becomes 12, while 'drei' gives NaN.
  const n = typeof value === 'number' || typeof value === 'string' ? Math.trunc(Number(value)) : NaN;
  // NaN, infinities and integers too large to be exact all end as 0, so an address built from the
  // result holds an integer in every case.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Missing values become '' instead of the words "null" or "undefined"; other non-strings are
 * written out, so 42 becomes '42'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The first n characters (whole code points, so an emoji is never split). */
export function cut(value: unknown, n: number): string {
  return cutChars(text(value), n);
}

/** A text as one step of an address; a NUL or half a surrogate pair cannot be sent and is refused. */
export function pathPart(value: string): string {
  // `encodeURIComponent` would throw its own URIError on half a pair, so the check comes first and
  // gives the player-facing text. With the `u` flag a complete pair is one code point and does not
  // match, so emoji pass.
  if (/\0|\p{Cs}/u.test(value)) throw new Error(UNSENDABLE);
  return encodeURIComponent(value);
}

/**
 * Arrays, null and plain values become {}, so callers can read fields without checking and a
 * request body stays an object.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The named fields of a record, the optional ones only when they carry a value. */
function pick(value: unknown, required: string[], optional: string[]): Record<string, unknown> {
  const source = record(value);
  const out: Record<string, unknown> = {};
  // Required keys are copied even when absent; JSON then leaves out an undefined one, while null
  // is sent as null.
  for (const key of required) out[key] = source[key];
  for (const key of optional) {
    const v = source[key];
    // Only undefined, null and '' count as no value; 0 and false are kept. `{ name: 'Club',
    // description: '', coverUrl: null }` for a group thus leaves just the name.
    if (v !== undefined && v !== null && v !== '') out[key] = v;
  }
  return out;
}

/** `?after=<n>&before=<n>` for the values that are set and not zero; empty without any. */
export function messagesQuery(options: unknown): string {
  const opts = record(options);
  const parts: string[] = [];
  for (const key of ['after', 'before']) {
    const n = idOf(opts[key]);
    // An id of 0 stands for "not set", so `{ after: 0 }` adds nothing, while 120 and 80 give
    // `?after=120&before=80`. The order comes from the loop, not from the caller's record.
    if (n) parts.push(`${key}=${n}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * Put in front by `get`, `del` and `post`, so the paths in the table below start after it.
 */
const L = '/api/launcher';
const get = (path: string): Request => ({ method: 'GET', path: L + path });
const del = (path: string): Request => ({ method: 'DELETE', path: L + path });
const post = (path: string, json: unknown = {}): Request => ({ method: 'POST', path: L + path, body: { json } });

/** Request of each operation except `upload`, which checks its bytes first. */
type Built = Exclude<PlOperation, 'upload'>;
/**
 * Mapped over the operation names, so an operation added to the channel types fails to compile
 * until it has a builder here.
 */
type Builders = { [K in Built]: (...args: PlOperations[K]['args']) => Request };

export const REQUESTS: Builders = {
  me: () => get('/me'),
  friends: () => get('/friends'),
  friendAction: (target, action) => post('/friends', { target: idOf(target), action }),
  search: (q) => get(`/search?q=${pathPart(cut(q, CUT.search))}`),
  profile: (username) => get(`/profile/${pathPart(text(username).toLowerCase())}`),
  editProfile: (data) => post('/profile', record(data)),
  social: () => get('/social'),
  socialAction: (data) => post('/social', record(data)),

  // Anything but 'city' falls back to the followed feed, a missing tab included.
  feed: (tab) => get(`/feed?tab=${tab === 'city' ? 'city' : 'follow'}`),
  post: (data) => post('/posts', record(data)),
  getPost: (id) => get(`/posts/${idOf(id)}`),
  deletePost: (id) => del(`/posts/${idOf(id)}`),
  react: (id, type) => post(`/posts/${idOf(id)}/react`, { type }),
  share: (id, comment, privacy) => post(`/posts/${idOf(id)}/share`, { comment, privacy }),
  poll: (postId) => get(`/posts/${idOf(postId)}/poll`),
  vote: (postId, pollId, optionId) => post(`/posts/${idOf(postId)}/poll`, { pollId: idOf(pollId), optionId: idOf(optionId) }),
  managePost: (id, data) => post(`/posts/${idOf(id)}/manage`, record(data)),
  revisions: (id) => get(`/posts/${idOf(id)}/manage`),
  saved: () => get('/saved'),
  // Only a real `true` saves; every other value, even 1, is sent as 'unsave'.
  save: (postId, on) => post('/saved', { postId: idOf(postId), action: on === true ? 'save' : 'unsave' }),
  // Lower-casing comes before the cut because it can lengthen a text; the other way round the
  // result could exceed the limit.
  hashtag: (tag) => get(`/hashtag/${pathPart(cut(text(tag).toLowerCase(), CUT.hashtag))}`),
  trending: () => get('/trending'),

  comments: (id) => get(`/posts/${idOf(id)}/comments`),
  comment: (id, content, parentId) => {
    // Parent 0 means a top-level comment: `parentId` is then left out of the body rather than sent
    // as 0.
    const parent = idOf(parentId);
    return post(`/posts/${idOf(id)}/comments`, parent ? { content: cut(content, CUT.comment), parentId: parent } : { content: cut(content, CUT.comment) });
  },
  reactComment: (id, type) => post(`/comments/${idOf(id)}/react`, { type }),
  pinComment: (id, pinned) => post(`/comments/${idOf(id)}/pin`, { pinned: Boolean(pinned) }),

  conversations: () => get('/conversations'),
  openDm: (target) => post('/conversations', { target: idOf(target) }),
  messages: (id, opts) => get(`/conversations/${idOf(id)}/messages${messagesQuery(opts)}`),
  send: (id, content) => post(`/conversations/${idOf(id)}/messages`, { content: cut(content, CUT.message) }),
  unread: () => get('/unread'),
  notifications: (peek) => get(peek === true ? '/notifications?peek=1' : '/notifications'),

  stories: () => get('/stories'),
  createStory: (data) => post('/stories', pick(data, ['imageUrl', 'audience'], ['caption'])),
  deleteStory: (id) => del(`/stories/${idOf(id)}`),
  // The emoji goes along only with 'react'; for other actions it is dropped even if the page
  // passed one.
  storyAction: (id, action, emoji) => post(`/stories/${idOf(id)}`, action === 'react' ? { action, emoji } : { action }),
  storyViewers: (id) => get(`/stories/${idOf(id)}`),

  groups: () => get('/groups'),
  group: (id) => get(`/groups/${idOf(id)}`),
  groupAction: (id, action) => post(`/groups/${idOf(id)}`, { action }),
  createGroup: (data) => post('/groups', pick(data, ['name'], ['description', 'coverUrl'])),
  groupAdmin: (id) => get(`/groups/${idOf(id)}/admin`),
  groupAdminAction: (id, data) => post(`/groups/${idOf(id)}/admin`, record(data)),
  pages: () => get('/pages'),
  page: (id) => get(`/pages/${idOf(id)}`),
  // A bare string is the short form for actions without further fields; a record passes whole, so
  // a review can carry its rating.
  pageAction: (id, action) => post(`/pages/${idOf(id)}`, typeof action === 'string' ? { action } : record(action)),
  createPage: (data) => post('/pages', pick(data, ['name'], ['category', 'description', 'avatarUrl', 'coverUrl'])),

  events: () => get('/events'),
  event: (id) => get(`/events/${idOf(id)}`),
  createEvent: (data) => post('/events', record(data)),
  rsvp: (id, status) => post(`/events/${idOf(id)}`, { status }),

  drafts: () => get('/drafts'),
  saveDraft: (data) => post('/drafts', record(data)),
  deleteDraft: (id) => del(`/drafts?id=${idOf(id)}`),
  gallery: () => get('/gallery'),
};

/** Every operation as the page calls it, with its arguments and its decoded answer. */
export type Operations = { [K in PlOperation]: (...args: PlOperations[K]['args']) => Promise<PlResult<PlAnswers[K]>> };

/**
 * Assigned without a cast, so the compiler checks that each schema decodes to the answer type of
 * its operation.
 */
const ANSWERS: { [K in PlOperation]: v.GenericSchema<unknown, PlAnswers[K]> } = PL_ANSWERS;

export function createOperations(plaudra: Pick<Plaudra, 'api' | 'upload'>): Operations {
  // The inner function is async so that a builder that throws, as `pathPart` does, gives a
  // rejected promise. The throw comes before `plaudra.api` is entered, so no session is opened for
  // a request that cannot be built.
  const run =
    <K extends Built>(name: K) =>
    async (...args: PlOperations[K]['args']) =>
      plaudra.api(REQUESTS[name](...args), ANSWERS[name]);
  // `Object.fromEntries` loses which name belongs to which function type; the cast restores it and
  // leaves out `upload`, which is added below.
  const ops = Object.fromEntries((Object.keys(REQUESTS) as Built[]).map((name) => [name, run(name)])) as Omit<Operations, 'upload'>;
  return { ...ops, upload: (bytes, mime) => plaudra.upload(bytes, mime) };
}
