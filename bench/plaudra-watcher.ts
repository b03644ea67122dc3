// Cost of the Plaudra unread watcher, counted at the sandbox's record of requests: one hour of
// 20-second runs (fast-forwarded, each run awaited) signed in with the window in the background,
// with the window focused, with notifications off, and signed out.
// Run: npx tsx bench/plaudra-watcher.ts

import { createWatcher } from '../main/features/plaudra/watcher';
import { startCommunity } from '../sandbox/plaudra/players';

const RUNS = 180; // one hour of 20-second runs

const community = await startCommunity();
try {
  const jonas = await community.player('OWK10001');
  const tarik = await community.player('OWK10003');
  const chat = (await tarik.ops.openDm(101)) as { state: 'ok'; data: { id: number } };
  let focused = false;
  let shown = 0;
  const watcher = createWatcher({
    unread: () => jonas.ops.unread(),
    notifications: (peek) => jonas.ops.notifications(peek),
    signedIn: () => jonas.signedIn(),
    settings: jonas.settings,
    push: () => {},
    quiet: () => focused,
    notify: () => void shown++,
    open: () => {},
    ledger: { lief: () => {} },
  });
  const count = (path: string) => community.sandbox.received('plaudra', path).length;

  async function phase(name: string, arrange: () => void | Promise<void>) {
    await arrange();
    const before = { unread: count('/api/launcher/unread'), list: count('/api/launcher/notifications'), shown };
    for (let run = 0; run < RUNS; run++) {
      // every tenth run something happens on the other side
      if (run % 10 === 5) await tarik.ops.send(chat.data.id, `Nachricht ${run}`);
      await watcher.tick();
      if (run % 10 === 7) {
        const list = (await jonas.ops.conversations()) as { data: { conversations: { conversationId: number }[] } };
        for (const c of list.data.conversations) await jonas.ops.messages(c.conversationId);
      }
    }
    const unread = count('/api/launcher/unread') - before.unread;
    const list = count('/api/launcher/notifications') - before.list;
    console.log(`${name.padEnd(36)} runs ${RUNS}  unread reads ${String(unread).padStart(3)} (${(unread / RUNS).toFixed(2)} per run)  list reads ${String(list).padStart(3)}  notifications ${shown - before.shown}`);
  }

  await phase('signed in, window in the background', () => {});
  // the player opened the notifications screen: the plain read clears the server's counter
  await phase('signed in, notifications all read', async () => void (await jonas.ops.notifications(false)));
  await phase('signed in, window focused', () => void (focused = true));
  await phase('signed in, notifications off', async () => {
    focused = false;
    await jonas.settings.save({ dmNotify: false, plNotify: false });
  });
  await phase('signed out', () => jonas.secret.remove('cloud'));
  const reads = community.sandbox.received('plaudra', '/api/launcher/notifications');
  console.log(`list reads of the watcher that were peek reads: ${reads.filter((r) => r.query.peek === '1').length} of ${reads.length - 1}`);
} finally {
  await community.close();
}
