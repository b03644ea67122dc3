// What a player can do with a post from its card: react, save, share, edit, pin, look at earlier
// versions, report, mute or block its author, delete it. Every call to Plaudra of the card is here;
// the card and its dialogs only show and ask.

import { computed, ref } from 'vue';
import type { PlManagePost } from '@bridge/records/pl';
import { runAction } from '../../../../shell/action';
import { isolate } from '../../../../shell/format';
import { plaudraUrl } from '../../../../shell/links';
import { owk } from '../../../../shell/owk';
import { showToast } from '../../../../shell/stores/toasts';
import { postPath, reactAhead, restoreReaction, shareTarget, takeReaction, type MenuAction } from '../card';
import { notePostsChanged } from '../posted';
import type { Post, Revision } from '../records';
import type { Privacy, ReactionType, ReportReason } from '../tables';

/**
 * One ref holds this value, so opening a dialog replaces the one before; null means that none is
 * open.
 */
export type PostDialog = 'delete' | 'report' | 'block' | 'history' | 'share';

/**
 * The first two run only after the request has come back without an error, while the highlight
 * runs before the reaction is sent.
 */
export interface PostActionHooks {
  /** The post is gone: its list takes it out. */
  deleted: (postId: number) => void;
  /** The author is muted or blocked: the list hides all their posts. */
  hidden: (accountId: number) => void;
  /** A reaction that shows at once gets a short highlight. */
  emphasise: () => void;
}

/**
 * Works on the given post object and changes it in place, so the card shows each result without a
 * reload. The text comes through a function because it is read anew at each edit and comparison.
 */
export function usePostActions(post: Post, content: () => string, hooks: PostActionHooks) {
  const busy = ref(false);
  const dialog = ref<PostDialog | null>(null);
  const reason = ref<ReportReason>('spam');
  const note = ref('');
  const shareComment = ref('');
  const sharePrivacy = ref<Privacy>('public');
  const revisions = ref<Revision[] | null>(null);
  const editing = ref(false);
  const draft = ref('');

  /** One card action with the busy flag and its toast; a failure shows its text and changes nothing. */
  async function run(action: () => Promise<string | null | undefined>, undo?: () => void): Promise<void> {
    // An action that returns null or undefined ends without a toast; that is how a reply other
    // than ok stays silent.
    const toast = await runAction(action, { busy, failed: () => undo?.() });
    if (toast) showToast(toast, 'ok');
  }

  async function react(type: ReactionType): Promise<void> {
    // The post changes before the request goes out. The server's answer then replaces the guessed
    // values, and a failure puts the snapshot back.
    const { before, emphasise: lit } = reactAhead(post, type);
    if (lit) hooks.emphasise();
    await runAction(async () => {
      const result = await owk.pl.react(post.id, type);
      if (result.state === 'ok') takeReaction(post, result.data);
    }, { failed: () => restoreReaction(post, before) });
  }

  function toggleSave(): Promise<void> {
    post.saved = !post.saved;
    // Kept in a constant so that request, toast and undo agree: from unsaved it becomes true, and
    // a failure sets the post back to false.
    const on = post.saved;
    return run(async () => {
      await owk.pl.save(post.id, on);
      return on ? 'Gemerkt. Du findest den Beitrag unter Feed › Gemerkt.' : 'Nicht mehr gemerkt.';
    }, () => (post.saved = !on));
  }

  // Unlike saving, this waits for the server: the change is applied only after an ok, so it needs
  // no undo.
  function manage(data: PlManagePost, apply: () => void, toast: string): Promise<void> {
    return run(async () => {
      const result = await owk.pl.managePost(post.id, data);
      if (result.state !== 'ok') return null;
      apply();
      return toast;
    });
  }

  function startEdit(): void {
    draft.value = content();
    editing.value = true;
  }
  // Blank or unchanged text cannot be saved. Outer spaces do not count: with "Hallo" as the
  // current text, a draft of "Hallo " stays off.
  const canSaveEdit = computed(() => !busy.value && draft.value.trim() !== '' && draft.value.trim() !== content());
  function saveEdit(): Promise<void> {
    const text = draft.value.trim();
    return run(async () => {
      const result = await owk.pl.managePost(post.id, { action: 'edit', content: text });
      if (result.state !== 'ok') return null;
      const answer = result.data.content;
      // The server's text wins if it sends one; otherwise the trimmed draft is shown.
      post.content = typeof answer === 'string' ? answer : text;
      // Set locally so that the menu offers the edit history without a reload.
      post.editedAt = new Date().toISOString();
      editing.value = false;
      return 'Beitrag bearbeitet.';
    });
  }

  async function openHistory(): Promise<void> {
    // Null marks the list as still loading, and clearing it first keeps an earlier result from
    // showing. An error or a reply other than ok ends as an empty list.
    revisions.value = null;
    dialog.value = 'history';
    busy.value = true;
    try {
      const result = await owk.pl.revisions(post.id);
      revisions.value = result.state === 'ok' ? result.data.revisions : [];
    } catch {
      revisions.value = [];
    } finally {
      busy.value = false;
    }
  }

  function openWeb(): void {
    const address = plaudraUrl(postPath(post.id));
    if (address) void runAction(() => owk.open(address));
  }

  function remove(): Promise<void> {
    return run(async () => {
      await owk.pl.deletePost(post.id);
      // Reached only when the deletion did not throw, so after a failure the dialog stays open for
      // another try.
      dialog.value = null;
      hooks.deleted(post.id);
      notePostsChanged();
      return 'Beitrag gelöscht.';
    });
  }

  function report(): Promise<void> {
    const text = note.value.trim();
    return run(async () => {
      // The note is sent only if something is left after trimming; a blank one leaves the field
      // out entirely.
      await owk.pl.socialAction({ action: 'report', targetType: 'post', targetId: post.id, reason: reason.value, ...(text ? { note: text } : {}) });
      dialog.value = null;
      note.value = '';
      return 'Danke. Das Plaudra-Team sieht sich den Beitrag an.';
    });
  }

  function mute(): Promise<void> {
    return run(async () => {
      await owk.pl.socialAction({ action: 'mute', targetId: post.authorAccountId });
      // Runs only after the request succeeded; otherwise the author's posts would vanish from the
      // list without being muted.
      hooks.hidden(post.authorAccountId);
      return `${isolate(post.authorName)} ist stummgeschaltet. Du siehst ihre Beiträge nicht mehr im Feed.`;
    });
  }

  function block(): Promise<void> {
    return run(async () => {
      await owk.pl.socialAction({ action: 'block', targetId: post.authorAccountId });
      dialog.value = null;
      hooks.hidden(post.authorAccountId);
      return `${isolate(post.authorName)} ist blockiert.`;
    });
  }

  function share(): Promise<void> {
    return run(async () => {
      // A post with id 5 that itself shares post 3 sends 3. The comment is cleared only after
      // success, so a failed share keeps what was typed.
      await owk.pl.share(shareTarget(post), shareComment.value.trim(), sharePrivacy.value);
      dialog.value = null;
      shareComment.value = '';
      return 'Auf deinem Profil geteilt.';
    });
  }

  function closeDialog(): void {
    // A running request keeps its dialog open; the actions close it themselves when they succeed.
    if (!busy.value) dialog.value = null;
  }

  /** What an entry of the card's menu does. */
  function choose(action: MenuAction): void {
    // Delete, report and block only open their dialog here, and the request follows from there.
    // The other entries act at once, and their promises are deliberately not awaited.
    switch (action) {
      case 'save': void toggleSave(); break;
      case 'history': void openHistory(); break;
      case 'web': openWeb(); break;
      case 'edit': startEdit(); break;
      case 'profilePin': {
        // Worked out once, so the request, the change to the post and the toast all use the same
        // target state.
        const pinned = !post.profilePinned;
        void manage({ action: 'profilePin', pinned }, () => (post.profilePinned = pinned), pinned ? 'Oben auf deinem Profil angeheftet.' : 'Vom Profil gelöst.');
        break;
      }
      case 'lock': {
        const locked = !post.commentsLocked;
        void manage({ action: 'lockComments', locked }, () => (post.commentsLocked = locked), locked ? 'Kommentare gesperrt.' : 'Kommentare wieder offen.');
        break;
      }
      case 'pin': {
        const pinned = !post.pinned;
        void manage({ action: 'pin', pinned }, () => (post.pinned = pinned), pinned ? 'Beitrag angeheftet.' : 'Beitrag gelöst.');
        break;
      }
      case 'delete': dialog.value = 'delete'; break;
      case 'report': dialog.value = 'report'; break;
      case 'block': dialog.value = 'block'; break;
      case 'mute': void mute(); break;
    }
  }

  // Mute, history, web and the start of an edit are not handed out; the card reaches them only
  // through the menu choice.
  return {
    busy, dialog, reason, note, shareComment, sharePrivacy, revisions, editing, draft, canSaveEdit,
    react, toggleSave, saveEdit, remove, report, block, share, closeDialog, choose,
  };
}
