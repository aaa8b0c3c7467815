/** The feature promos the Home page rotates. */
import type { FeatureRecord } from '../channel/records';
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';

export const promosCommands = {
  'get-promos': command(MAIN, noArgs).returns<{ rotationSeconds: number; promos: FeatureRecord[] }>(),
};
