// The channel of the activity screen ("Was Zelbo tut").

import { ch, type ChannelsOf, type Table } from './types';
import type { AktivitaetRecord } from '../records/aktivitaet';

export const AKTIVITAET = {
  channels: {
    'app:aktivitaet': ch<[], AktivitaetRecord>().at('aktivitaet'),
  },
  events: {},
} satisfies Table;

export type AktivitaetChannels = ChannelsOf<typeof AKTIVITAET.channels>;
