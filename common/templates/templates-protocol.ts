/** The scene templates' commands and the records they answer with. */
import type { TemplateRecord } from './template-format';
import { command, MAIN } from '../channel/command';
import { args, dictionary, noArgs, text } from '../channel/validators';

/** The outcome of building a template's scenes in OBS. */
export type BuildResult =
  | { ok: true; scenesCreated: string[]; scenesSkipped: string[]; sourceErrors: string[] }
  | { ok: false; message: string };

/** What a remove took away from OBS, and what it kept because the user changed or reused it since. */
export type RemoveResult = { ok: true; removed: string[]; kept: string[] } | { ok: false; message: string };

/** The outcome of importing a template file into the user folder: the new card on success. */
export type ImportResult = { ok: true; template: TemplateRecord } | { ok: false; message: string };

/** What the templates page pre-fills its form with. */
export interface PrefillData {
  twitchConnected: boolean;
  lastFollower: string | null;
  goal: { current: number; target: number; label: string } | null;
}

/** More than any template asks; each answer fits a title, a handle or an address. */
const answers = dictionary('The answers', { maxEntries: 32, maxKeyLength: 64 }, text('An answer', 500));

export const templatesCommands = {
  'list-templates': command(MAIN, noArgs).returns<TemplateRecord[]>(),
  'import-template-file': command(MAIN, noArgs).returns<ImportResult | null>(),
  'get-template-prefill-data': command(MAIN, noArgs).returns<PrefillData>(),
  'build-template': command(MAIN, args(text('The template id', 128), answers)).returns<BuildResult>(),
  /** The ids of the templates whose builds can be removed. */
  'list-built-templates': command(MAIN, noArgs).returns<string[]>(),
  'remove-template': command(MAIN, args(text('The template id', 128))).returns<RemoveResult>(),
};
