// The social network Plaudra: client, one channel per operation, the unread watcher.
import type { PlChannels } from '../../../bridge/channels/pl';
import type { HandlersOf } from '../../core/bridge';
import { devNumber, type AppContext, type CloudService, type Tick, type Wiring } from '../../core/context';
import { createOperations, type Operations } from './operations';
import { createPlaudra, type Plaudra } from './plaudra';
import { createWatcher, DM_TICK_MS, TICK_ID, type Watcher } from './watcher';

export const PLAUDRA_TICK: Tick = {
  id: TICK_ID, label: 'Plaudra', zweck: 'Ungelesene Nachrichten und Mitteilungen (nur angemeldet)', intervall: DM_TICK_MS,
};

export interface PlaudraPorts {
  cloud: Pick<CloudService, 'isLoggedIn' | 'plaudraJwt' | 'setSocialHooks'>;
}

export interface PlaudraWiring extends Wiring {
  plaudra: Plaudra;
  operations: Operations;
  watcher: Watcher;
}

export function wirePlaudra(ctx: AppContext, ports: PlaudraPorts): PlaudraWiring {
  const plaudra = createPlaudra({
    http: ctx.http,
    secret: ctx.secret,
    settings: ctx.settings,
    base: ctx.config.PLAUDRA,
    plaudraJwt: () => ports.cloud.plaudraJwt(),
  });
  const operations = createOperations(plaudra);
  const watcher = createWatcher({
    unread: () => operations.unread(),
    notifications: (peek) => operations.notifications(peek),
    signedIn: () => ports.cloud.isLoggedIn(),
    settings: ctx.settings,
    push: (unread) => ctx.send('pl:unread', unread),
    quiet: () => {
      const win = ctx.state.window;
      return Boolean(win && !win.isDestroyed() && win.isFocused()) || !ctx.shell.notificationsSupported();
    },
    notify: (options) => ctx.notify(options),
    open: (view) => ctx.showWindow(view),
    ledger: ctx.ledger,
    intervalMs: devNumber(ctx, 'OWK_PLAUDRA_TICK_MS', 100, DM_TICK_MS),
  });
  ports.cloud.setSocialHooks({ reset: () => plaudra.reset(), forgetUnread: () => watcher.forget(), holdUnread: () => watcher.hold() });

  const handlers = {
    'pl:me': () => operations.me(),
    'pl:friends': () => operations.friends(),
    'pl:friendAction': (target, action) => operations.friendAction(target, action),
    'pl:search': (q) => operations.search(q),
    'pl:profile': (username) => operations.profile(username),
    'pl:editProfile': (data) => operations.editProfile(data),
    'pl:social': () => operations.social(),
    'pl:socialAction': (data) => operations.socialAction(data),
    'pl:feed': (tab) => operations.feed(tab),
    'pl:post': (data) => operations.post(data),
    'pl:getPost': (id) => operations.getPost(id),
    'pl:deletePost': (id) => operations.deletePost(id),
    'pl:react': (id, type) => operations.react(id, type),
    'pl:share': (id, comment, privacy) => operations.share(id, comment, privacy),
    'pl:poll': (postId) => operations.poll(postId),
    'pl:vote': (postId, pollId, optionId) => operations.vote(postId, pollId, optionId),
    'pl:managePost': (id, data) => operations.managePost(id, data),
    'pl:revisions': (id) => operations.revisions(id),
    'pl:saved': () => operations.saved(),
    'pl:save': (postId, on) => operations.save(postId, on),
    'pl:hashtag': (tag) => operations.hashtag(tag),
    'pl:trending': () => operations.trending(),
    'pl:upload': (bytes, mime) => operations.upload(bytes, mime),
    'pl:comments': (id) => operations.comments(id),
    'pl:comment': (id, content, parentId) => operations.comment(id, content, parentId),
    'pl:reactComment': (id, type) => operations.reactComment(id, type),
    'pl:pinComment': (id, pinned) => operations.pinComment(id, pinned),
    'pl:conversations': () => operations.conversations(),
    'pl:openDm': (target) => operations.openDm(target),
    'pl:messages': (id, opts) => operations.messages(id, opts),
    'pl:send': (id, content) => operations.send(id, content),
    'pl:unread': () => operations.unread(),
    'pl:notifications': (peek) => operations.notifications(peek),
    'pl:stories': () => operations.stories(),
    'pl:createStory': (data) => operations.createStory(data),
    'pl:deleteStory': (id) => operations.deleteStory(id),
    'pl:storyAction': (id, action, emoji) => operations.storyAction(id, action, emoji),
    'pl:storyViewers': (id) => operations.storyViewers(id),
    'pl:groups': () => operations.groups(),
    'pl:group': (id) => operations.group(id),
    'pl:groupAction': (id, action) => operations.groupAction(id, action),
    'pl:createGroup': (data) => operations.createGroup(data),
    'pl:groupAdmin': (id) => operations.groupAdmin(id),
    'pl:groupAdminAction': (id, data) => operations.groupAdminAction(id, data),
    'pl:pages': () => operations.pages(),
    'pl:page': (id) => operations.page(id),
    'pl:pageAction': (id, action) => operations.pageAction(id, action),
    'pl:createPage': (data) => operations.createPage(data),
    'pl:events': () => operations.events(),
    'pl:event': (id) => operations.event(id),
    'pl:createEvent': (data) => operations.createEvent(data),
    'pl:rsvp': (id, status) => operations.rsvp(id, status),
    'pl:drafts': () => operations.drafts(),
    'pl:saveDraft': (data) => operations.saveDraft(data),
    'pl:deleteDraft': (id) => operations.deleteDraft(id),
    'pl:gallery': () => operations.gallery(),
  } satisfies HandlersOf<PlChannels>;

  return {
    plaudra,
    operations,
    watcher,
    handlers,
    ticks: [PLAUDRA_TICK],
    start: () => watcher.start(),
    stop: () => watcher.stop(),
  };
}
