import type { createObsRoutines } from './obs-routines';

export type { ObsConnection } from './obs-connection';

/** The OBS access routines that going live, the smaller OBS actions and the health monitor use. */
export type ObsRoutines = Pick<
  ReturnType<typeof createObsRoutines>,
  'connectToObs' | 'callObsReady' | 'findMic' | 'wait'
>;
