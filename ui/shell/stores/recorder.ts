// The clip recorder's status as the back end last pushed it.

import { ref } from 'vue';
import type { RecorderStatus } from '@bridge/records/clips';

export const clip = ref<RecorderStatus | null>(null);
