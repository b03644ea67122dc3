// A vehicle of the cloud's `fahrzeuge` area, as the garage and the overview read it.

import type { Vehicle } from '@bridge/records/cloud-areas';

export type { Vehicle };
