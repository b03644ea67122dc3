// The page's one bridge object.
import { createOwk } from '@bridge/page';
import { connectTransport } from '@bridge/transport';

export const owk = createOwk(connectTransport());
