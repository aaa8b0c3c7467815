import type { HistoryEntry } from '../../common/channel/records';

/** How many of the latest history entries the report carries. */
export const BUG_REPORT_ENTRIES = 15;

export interface BugReportFacts {
  version: string;
  /** The OS's name as users know it ("Windows"), its release and the processor architecture. */
  osName: string;
  osRelease: string;
  arch: string;
}

const activityLine = (entry: HistoryEntry) =>
  `${entry.timestamp} [${entry.type}] ${entry.title}${entry.game ? ` (${entry.game})` : ''} - ${entry.detail}`;

/** The message body: room to describe the fault, then what helps us find it. */
export function bugReportBody(history: readonly HistoryEntry[], facts: BugReportFacts): string {
  const activity = history.slice(-BUG_REPORT_ENTRIES).map(activityLine);
  return [
    'Describe what happened:',
    '',
    '',
    '',
    '--- Diagnostic info (helps us fix it faster - feel free to leave this in) ---',
    `Vantorik version: ${facts.version}`,
    `${facts.osName}: ${facts.osRelease} (${facts.arch})`,
    '',
    'Recent activity:',
    ...(activity.length > 0 ? activity : ['(none)']),
  ].join('\n');
}

/** Half a UTF-16 pair on its own (from a damaged history entry) cannot be percent-encoded: it becomes U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Mail links carry every line break (CR LF, LF or a lone CR) as CR LF, which every mail handler reads as a new line. */
export function bugReportMailto(address: string, version: string, body: string): string {
  const subject = `Vantorik bug report - v${version}`;
  const encodedBody = encodeURIComponent(
    body.replace(/\r\n|\r|\n/g, '\r\n').replace(LONE_SURROGATE, '\uFFFD'),
  );
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodedBody}`;
}
