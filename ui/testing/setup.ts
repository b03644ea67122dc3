// Setup of every test of the ui project: the page talks to the test bridge.
import { vi } from 'vitest';
import { setPageTransport } from '../shell/owk';
import { bridge } from './test-bridge';

setPageTransport(bridge);

// Without layout a virtual list shows nothing; the page tests see every item instead.
vi.mock('virtua/vue', async () => {
  const { WholeList } = await import('./whole-list');
  return { Virtualizer: WholeList, VList: WholeList };
});
