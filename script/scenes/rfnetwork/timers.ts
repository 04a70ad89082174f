// The page's own timers (the show and hide ticks, the wake-up countdown, the probe's wait, the
// pause before a new node is indicated), injected so tests drive them.

import { globalTimers, type Timers } from '../../../common/timers';

export type PageTimers = Timers;

export const pageTimers: PageTimers = globalTimers;
