/** Reporting a bug from the main window. */
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';
import type { LinkResult } from '../lifecycle/window-protocol';

export const telemetryCommands = {
  /** Where nothing can open the mail link, answers the support address to write to instead. */
  'report-bug': command(MAIN, noArgs).returns<LinkResult>(),
};
