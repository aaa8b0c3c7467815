import type { BuildResult, PrefillData, RemoveResult } from '../../../common/channel/records';
import type { PrefillField } from '../../../common/templates/template-format';
import { TEMPLATES_TEXTS as T } from './templates-texts';

/** A card's status line: one or more lines, shown as an error or as a success. */
export interface StatusLines {
  lines: string[];
  isError: boolean;
}

/** What a finished build did, in up to three lines; a failure is its message. */
export function templateStatusMessage(result: BuildResult): StatusLines {
  if (!result.ok) return { lines: [result.message || T.buildFailed], isError: true };
  const lines: string[] = [];
  if (result.scenesCreated.length > 0) lines.push(T.added + result.scenesCreated.join(', '));
  if (result.scenesSkipped.length > 0) lines.push(T.skipped + result.scenesSkipped.join(', '));
  if (result.sourceErrors.length > 0) lines.push(T.troubled + result.sourceErrors.join('; '));
  if (result.scenesCreated.length === 0 && result.scenesSkipped.length === 0) lines.push(T.nothingToBuild);
  return { lines, isError: result.sourceErrors.length > 0 };
}

/** What a remove did: the scenes it took away, then what it kept and why, in one sentence. */
export function removeStatusMessage(result: RemoveResult): StatusLines {
  if (!result.ok) return { lines: [result.message || T.removeFailed], isError: true };
  const lines: string[] = [];
  if (result.removed.length > 0) lines.push(T.removed + result.removed.join(', '));
  if (result.kept.length > 0) lines.push(T.kept + result.kept.join(', '));
  if (lines.length === 0) lines.push(T.nothingToRemove);
  return { lines, isError: false };
}

/** The value a field's `auto` source pre-fills from Twitch; the empty text when there is nothing. */
export function autoValue(field: PrefillField, data: PrefillData): string {
  if (field.auto === 'lastFollower') return data.lastFollower ?? '';
  if (field.auto === 'goal' && data.goal)
    return `${data.goal.current}/${data.goal.target} ${data.goal.label}`;
  return '';
}

/** Whether the form says that Twitch has no goal to pre-fill: only when Twitch is connected. */
export function showsNoGoalHint(fields: readonly PrefillField[], data: PrefillData): boolean {
  return fields.some((f) => f.auto === 'goal') && data.twitchConnected && data.goal === null;
}
