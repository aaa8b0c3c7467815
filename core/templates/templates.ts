import path from 'node:path';
import type { ObsSettings } from '../obs/obs-connection';
import { NoFileChooserError, type Desktop } from '../ports/desktop-port';
import type { Settings } from '../../common/settings/settings-schema';
import {
  createTemplateBuilder,
  type BuildResult,
  type SourceRole,
  type TemplateObs,
} from './template-builder';
import {
  importTemplateFile,
  listTemplates,
  loadTemplates,
  type ImportResult,
  type TemplateFolders,
} from './template-catalogue';
import type { TemplateRecord } from '../../common/templates/template-format';
import { getTemplatePrefillData, type PrefillData, type TemplateTwitchPort } from './template-prefill';
import { friendlyObsError } from '../obs/obs-error-rules';
import { TEMPLATE_TEXTS } from './template-texts';
import { mergeBuild, type RecordedScene } from './build-record-rules';
import type { BuildRecordStore } from './build-record-store';
import { removeTemplateBuild } from './template-remover';
import type { RemoveResult } from '../../common/templates/templates-protocol';

export interface TemplatesDeps extends TemplateFolders {
  readSettings: () => Settings;
  /** `wait` paces the remove's look at what OBS still lists. */
  obs: TemplateObs & { wait: (ms: number) => Promise<void> };
  showOpenDialog: Desktop['showOpenDialog'];
  /** This OS's camera input kinds, tried after the Windows and macOS ones. */
  cameraKinds: readonly string[];
  /** The Twitch connection's calls; none while no Twitch connection is wired in. */
  twitch: TemplateTwitchPort | null;
  log: (line: string) => void;
  /** What each template's builds added to OBS, kept in the data folder. */
  builds: BuildRecordStore;
}

export interface Templates {
  listTemplates(): Promise<TemplateRecord[]>;
  /** None when the user cancels the dialog. */
  importTemplate(): Promise<ImportResult | null>;
  getPrefillData(): Promise<PrefillData>;
  buildTemplate(templateId: string, answers: Readonly<Record<string, string>>): Promise<BuildResult>;
  listBuiltTemplates(): Promise<string[]>;
  /** Takes away what the template's builds added, but what the user changed or reused since. */
  removeTemplate(templateId: string): Promise<RemoveResult>;
}

/** The prefixes of OBS's input kinds for each role, in order of preference. */
export function kindPrefixes(cameraKinds: readonly string[]): Record<SourceRole, readonly string[]> {
  return {
    background: ['color_source'],
    text: ['text_gdiplus', 'text_ft2'],
    camera: ['dshow_input', 'av_capture', ...cameraKinds],
    browser: ['browser_source'],
  };
}

export function createTemplates(deps: TemplatesDeps): Templates {
  const folders = { builtInDir: deps.builtInDir, userDir: deps.userDir };
  const builder = createTemplateBuilder({
    obs: deps.obs,
    builtInDir: deps.builtInDir,
    kindPrefixes: kindPrefixes(deps.cameraKinds),
  });
  // A stored file that does not load is left out of every listing and named in the log once per run.
  const reported = new Set<string>();
  const onSkipped = (file: string, message: string) => {
    const key = `${file}\n${message}`;
    if (reported.has(key)) return;
    reported.add(key);
    deps.log(`templates: ${path.basename(file)} was left out: ${message}`);
  };
  return {
    listTemplates: () => listTemplates(folders, onSkipped),
    async importTemplate() {
      let chosen: string | null;
      try {
        chosen = await deps.showOpenDialog({
          title: TEMPLATE_TEXTS.dialogTitle,
          filters: [{ name: TEMPLATE_TEXTS.dialogFilter, extensions: ['json'] }],
        });
      } catch (error) {
        if (error instanceof NoFileChooserError) return { ok: false, message: error.message };
        throw error;
      }
      return chosen === null ? null : importTemplateFile(folders, chosen);
    },
    getPrefillData: () => getTemplatePrefillData(deps.readSettings(), deps.twitch),
    async buildTemplate(templateId, answers) {
      const settings = deps.readSettings();
      // Built-in templates come first in the list, so a built-in id wins.
      const found = (await loadTemplates(folders, onSkipped)).find((t) => t.template.id === templateId);
      if (!found) return { ok: false, message: TEMPLATE_TEXTS.notFound };
      const built: RecordedScene[] = [];
      try {
        return await builder.buildTemplateInObs(settings, found.template, answers, built);
      } catch (error) {
        return { ok: false, message: friendlyObsError(error) };
      } finally {
        // What a failed build made stays in OBS, so it is recorded as well.
        if (built.length > 0)
          await deps.builds.update(templateId, async (record) => [mergeBuild(record, built), undefined]);
      }
    },
    listBuiltTemplates: () => deps.builds.ids(),
    removeTemplate(templateId) {
      return deps.builds.update<RemoveResult>(templateId, async (record) => {
        if (!record) return [record, { ok: true, removed: [], kept: [] }];
        try {
          const connect = (obsSettings: ObsSettings) => deps.obs.connectToObs(obsSettings, 1);
          return [undefined, await removeTemplateBuild(connect, deps.obs.wait, deps.readSettings(), record)];
        } catch (error) {
          return [record, { ok: false, message: friendlyObsError(error) }];
        }
      });
    },
  };
}
