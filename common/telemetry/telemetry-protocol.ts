/** Reporting a bug from the main window. */
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';

export const telemetryCommands = {
  'report-bug': command(MAIN, noArgs).returns<void>(),
};
