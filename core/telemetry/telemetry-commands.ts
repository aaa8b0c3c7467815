import { serves, type ServedCommands } from '../channel/command-registry';
import { telemetryCommands } from '../../common/telemetry/telemetry-protocol';
import type { HistoryEntry } from '../../common/channel/records';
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
      const body = bugReportBody(deps.readHistory(), facts);
      // A missing mail handler leaves the report without effect.
      await deps
        .openExternal(bugReportMailto(deps.supportAddress, facts.version, body))
        .catch(() => undefined);
    },
  });
}
