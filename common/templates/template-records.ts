/** What the template commands answer with, shared by the core and the templates page. */
import type { TemplateRecord } from './template-format';

/** The outcome of building a template's scenes in OBS. */
export type BuildResult =
  | { ok: true; scenesCreated: string[]; scenesSkipped: string[]; sourceErrors: string[] }
  | { ok: false; message: string };

/** The outcome of importing a template file into the user folder: the new card on success. */
export type ImportResult = { ok: true; template: TemplateRecord } | { ok: false; message: string };

/** What the templates page pre-fills its form with. */
export interface PrefillData {
  twitchConnected: boolean;
  lastFollower: string | null;
  goal: { current: number; target: number; label: string } | null;
}
