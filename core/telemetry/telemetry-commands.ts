/*
 * Serves report-bug: it turns the history and system facts into a mail link, hands that to the
 * opener and answers whether this worked.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { telemetryCommands } from '../../common/telemetry/telemetry-protocol';
import type { HistoryEntry } from '../../common/channel/records';
import { NoLinkOpenerError } from '../ports/desktop-port';
import { bugReportBody, bugReportMailto, type BugReportFacts } from './bug-report-rules';

export function telemetryCommandHandlers(deps: {
  readHistory: () => HistoryEntry[];
  facts: () => BugReportFacts;
  /** The support address, a build setting. */
  supportAddress: string;
  openExternal: (url: string) => Promise<void>;
}): ServedCommands {
  return serves(telemetryCommands).with({
    'report-bug': async () => {
      const facts = deps.facts();
      // Facts and history are read outside the try, so a failure there rejects the command.
      // Building the link happens inside it, so a failure in the encoding is answered as ok:
      // false.
      const body = bugReportBody(deps.readHistory(), facts);
      try {
        await deps.openExternal(bugReportMailto(deps.supportAddress, facts.version, body));
        return { ok: true };
      } catch (error) {
        // Nothing to open mail with: the address to write to, for the user to copy.
        if (error instanceof NoLinkOpenerError) {
          return { ok: false, unopened: { message: error.message, address: deps.supportAddress } };
        }
        return { ok: false };
      }
    },
  });
}
