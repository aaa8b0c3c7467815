import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ObsConnection, ObsJson, ObsSettings } from '../obs/obs-connection';
import type { CallObsReady } from '../obs/obs-input';
import type { TemplateFile, TemplateSource } from '../../common/templates/template-format';
import { cameraTransform, canvasOf, pageAddress, pickInputKind, textTransform } from './template-rules';
import { TEMPLATE_TEXTS } from './template-texts';
import type { BuildResult } from '../../common/templates/templates-protocol';
import { readBuiltScene } from './build-record-obs';
import type { RecordedScene } from './build-record-rules';

export type { BuildResult };

export type SourceRole = 'background' | 'text' | 'camera' | 'browser';
export type InputKinds = Record<SourceRole, string | null>;

export type SourceResult = { ok: true } | { ok: false; message: string };

/** What a build needs from the OBS layer. */
export interface TemplateObs {
  connectToObs(settings: ObsSettings, attempts: number): Promise<ObsConnection>;
  /** A request that waits out OBS's start-up ("not ready" answers retried). */
  callObsReady: CallObsReady;
}

export interface TemplateBuilderDeps {
  obs: TemplateObs;
  /** The program's templates folder: every browser page must lie inside it. */
  builtInDir: string;
  /** The prefixes of OBS's input kinds for each role, in order of preference. */
  kindPrefixes: Record<SourceRole, readonly string[]>;
}

/** Everything one source's build reads besides the source itself. */
export interface SourceContext {
  sceneName: string;
  kinds: InputKinds;
  width: number;
  height: number;
  settings: Readonly<Record<string, unknown>>;
  answers: Readonly<Record<string, string>>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
/** An imported file's source may be anything; its label is read without trusting its shape. */
const labelOf = (source: unknown) => String((source as { label?: unknown } | null)?.label ?? '');

export function createTemplateBuilder(deps: TemplateBuilderDeps) {
  const { obs, builtInDir } = deps;

  /**
   * The page's real path, or none unless `file` names a regular file inside the templates folder. The name
   * is decoded first (a "%2e%2e" a browser would read as ".." is one) and links are followed before the
   * comparison, so neither an escape nor a link can lead OBS out of the folder.
   */
  const pagePath = async (file: unknown): Promise<string | null> => {
    if (typeof file !== 'string' || file === '' || file.includes('\0')) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(file);
    } catch {
      return null;
    }
    try {
      const root = await realpath(builtInDir);
      const full = await realpath(path.resolve(root, decoded));
      const relative = path.relative(root, full);
      if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
      return (await stat(full)).isFile() ? full : null;
    } catch {
      return null;
    }
  };

  /** Creates the input in its scene, enabled; answers its scene item id. */
  const createInput = async (
    connection: ObsConnection,
    context: SourceContext,
    inputName: string,
    inputKind: string,
    inputSettings: ObsJson,
  ): Promise<number> => {
    const created = await connection.call('CreateInput', {
      sceneName: context.sceneName,
      inputName,
      inputKind,
      inputSettings,
      sceneItemEnabled: true,
    });
    if (typeof created.sceneItemId === 'number') return created.sceneItemId;
    const found = await connection.call('GetSceneItemId', {
      sceneName: context.sceneName,
      sourceName: inputName,
    });
    return found.sceneItemId as number;
  };

  const place = (connection: ObsConnection, sceneName: string, sceneItemId: number, transform: ObsJson) =>
    connection.call('SetSceneItemTransform', { sceneName, sceneItemId, sceneItemTransform: transform });

  /** Builds one source in its scene; a missing kind or an unknown role answers why, OBS errors are raised. */
  async function buildTemplateSource(
    connection: ObsConnection,
    source: TemplateSource,
    context: SourceContext,
  ): Promise<SourceResult> {
    const { sceneName, kinds, width, height } = context;
    const label = labelOf(source);
    if (typeof source !== 'object' || source === null)
      return { ok: false, message: TEMPLATE_TEXTS.notASource };
    const inputName = `${sceneName} — ${label}`;
    switch (source.role) {
      case 'background': {
        if (!kinds.background) return { ok: false, message: TEMPLATE_TEXTS.noColorKind(label) };
        // No transform: the item stays at the top-left corner and covers the canvas.
        // Without a colour OBS keeps its own default one.
        const settings: ObsJson = { width, height };
        if (source.color !== undefined) settings.color = source.color;
        await createInput(connection, context, inputName, kinds.background, settings);
        return { ok: true };
      }
      case 'text': {
        if (!kinds.text) return { ok: false, message: TEMPLATE_TEXTS.noTextKind(label) };
        const sceneItemId = await createInput(connection, context, inputName, kinds.text, {
          text: typeof source.text === 'string' ? source.text : '',
        });
        const size = typeof source.fontSize === 'number' ? source.fontSize : 32;
        // A refused font keeps OBS's default one; the text itself is there either way.
        await connection
          .call('SetInputSettings', {
            inputName,
            inputSettings: { font: { size, face: 'Arial', style: '' } },
          })
          .catch(() => undefined);
        await place(connection, sceneName, sceneItemId, textTransform(source, width, height));
        return { ok: true };
      }
      case 'camera': {
        if (!kinds.camera) return { ok: false, message: TEMPLATE_TEXTS.noCameraKind };
        // Empty settings: the user picks the device in OBS.
        const sceneItemId = await createInput(connection, context, inputName, kinds.camera, {});
        await place(connection, sceneName, sceneItemId, cameraTransform(source, width, height));
        return { ok: true };
      }
      case 'browser': {
        if (!kinds.browser) return { ok: false, message: TEMPLATE_TEXTS.noBrowserKind };
        const page = await pagePath(source.file);
        if (page === null) return { ok: false, message: TEMPLATE_TEXTS.pageOutsideTemplates(label) };
        await createInput(connection, context, inputName, kinds.browser, {
          is_local_file: false,
          url: pageAddress(page, source.query, context.settings, context.answers),
          width,
          height,
          reroute_audio: false,
        });
        return { ok: true };
      }
      default:
        return { ok: false, message: TEMPLATE_TEXTS.unknownRole(String(source.role)) };
    }
  }

  /** The kind for each role from one reading of OBS's list. */
  async function pickInputKinds(connection: ObsConnection): Promise<InputKinds> {
    const { inputKinds } = await obs.callObsReady(connection, 'GetInputKindList');
    const list = Array.isArray(inputKinds)
      ? inputKinds.filter((k): k is string => typeof k === 'string')
      : [];
    const pick = (role: SourceRole) => pickInputKind(list, deps.kindPrefixes[role]);
    return {
      background: pick('background'),
      text: pick('text'),
      camera: pick('camera'),
      browser: pick('browser'),
    };
  }

  /**
   * Adds the template's scenes to the open scene collection on one connection. A scene whose name is
   * taken is skipped untouched; a source that fails is reported and the next one built. OBS errors
   * outside a single source are raised; the scenes created before them stay. Each scene made is added to
   * `built` as it stands once its sources are built, so the caller can record what a failed build left.
   */
  async function buildTemplateInObs(
    settings: ObsSettings & Readonly<Record<string, unknown>>,
    template: TemplateFile,
    answers: Readonly<Record<string, string>>,
    built: RecordedScene[],
  ): Promise<BuildResult> {
    const connection = await obs.connectToObs(settings, 1);
    try {
      const { width, height } = canvasOf(await obs.callObsReady(connection, 'GetVideoSettings'));
      const kinds = await pickInputKinds(connection);
      const { scenes } = await obs.callObsReady(connection, 'GetSceneList');
      const existing = new Set(
        (Array.isArray(scenes) ? scenes : []).map((scene) => (scene as { sceneName?: unknown }).sceneName),
      );
      // A template made around its overlay is nothing without it: rather than empty scenes and one error
      // per scene, the user hears once that it cannot be built on this OBS.
      const hasOverlay = template.scenes.some(
        (scene) => Array.isArray(scene.sources) && scene.sources.some((source) => source?.role === 'browser'),
      );
      if (hasOverlay && !kinds.browser)
        return { ok: false, message: TEMPLATE_TEXTS.noOverlayHere(template.name) };
      const result = {
        ok: true as const,
        scenesCreated: [] as string[],
        scenesSkipped: [] as string[],
        sourceErrors: [] as string[],
      };
      for (const scene of template.scenes) {
        if (existing.has(scene.name)) {
          result.scenesSkipped.push(scene.name);
          continue;
        }
        await connection.call('CreateScene', { sceneName: scene.name });
        result.scenesCreated.push(scene.name);
        // Recorded at once, empty: a scene whose sources cannot be read back is kept by a remove, not lost.
        const recorded: RecordedScene = { sceneName: scene.name, items: [], inputs: {}, filters: [] };
        built.push(recorded);
        const context: SourceContext = { sceneName: scene.name, kinds, width, height, settings, answers };
        for (const source of Array.isArray(scene.sources) ? scene.sources : []) {
          const error = await buildTemplateSource(connection, source, context).then(
            (answer) => (answer.ok ? null : answer.message),
            (raised: unknown) => errorText(raised) || TEMPLATE_TEXTS.sourceFailed,
          );
          if (error !== null) {
            result.sourceErrors.push(TEMPLATE_TEXTS.sourceError(scene.name, labelOf(source), error));
          }
        }
        Object.assign(recorded, await readBuiltScene(connection, scene.name));
      }
      return result;
    } finally {
      await connection.disconnect();
    }
  }

  return { buildTemplateInObs };
}
