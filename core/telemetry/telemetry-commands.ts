import type { CommandRegistry } from '../channel/command-registry';
import type { HistoryEntry } from '../../common/channel/records';
import { bugReportBody, bugReportMailto, type BugReportFacts } from './bug-report-rules';

export function registerTelemetryCommands(
  registry: CommandRegistry,
  deps: {
    readHistory: () => HistoryEntry[];
    facts: () => BugReportFacts;
    /** The support address, a build setting. */
    supportAddress: string;
    openExternal: (url: string) => Promise<void>;
  },
): void {
  registry.register('report-bug', async () => {
    const facts = deps.facts();
    const body = bugReportBody(deps.readHistory(), facts);
    // A missing mail handler leaves the report without effect.
    await deps.openExternal(bugReportMailto(deps.supportAddress, facts.version, body)).catch(() => undefined);
  });
}
