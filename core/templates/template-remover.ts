import type { ObsConnection, ObsSettings } from '../obs/obs-connection';
import { readCollection } from './build-record-obs';
import { planRemove, type TemplateBuildRecord } from './build-record-rules';
import type { RemoveResult } from '../../common/templates/templates-protocol';
import { TEMPLATE_TEXTS } from './template-texts';

/**
 * Answers once OBS no longer lists any of `names` among its scenes and inputs: OBS answers a remove at
 * once but drops the source later, and a build started before that would find every name still taken.
 */
async function untilGone(
  connection: ObsConnection,
  wait: (ms: number) => Promise<void>,
  names: readonly string[],
): Promise<void> {
  for (let waited = 0; ; waited += GONE_POLL_MS) {
    const { scenes } = await connection.call('GetSceneList');
    const { inputs } = await connection.call('GetInputList');
    const listed = new Set([
      ...(scenes as { sceneName?: unknown }[]).map((scene) => scene.sceneName),
      ...(inputs as { inputName?: unknown }[]).map((input) => input.inputName),
    ]);
    if (!names.some((name) => listed.has(name))) return;
    if (waited >= GONE_WITHIN_MS) throw new Error(TEMPLATE_TEXTS.removeUnfinished);
    await wait(GONE_POLL_MS);
  }
}

/** OBS's answer when what a request names is no longer there. */
const RESOURCE_NOT_FOUND = 600;
/** OBS lets go of a removed source on its own thread, mostly within a frame or two. */
const GONE_POLL_MS = 20;
const GONE_WITHIN_MS = 5000;

const isGone = (error: unknown) => (error as { code?: unknown } | null)?.code === RESOURCE_NOT_FOUND;

/**
 * Takes away what the builds of one template added and the user left alone since, on one connection.
 * Inputs go first (each with its items), then the scenes. Something already gone is taken as removed.
 * Answers what went and what was kept; OBS errors are raised, and then the record stays as it was, so a
 * later remove takes away what is left.
 */
export async function removeTemplateBuild(
  connect: (settings: ObsSettings) => Promise<ObsConnection>,
  wait: (ms: number) => Promise<void>,
  settings: ObsSettings,
  record: TemplateBuildRecord,
): Promise<Extract<RemoveResult, { ok: true }>> {
  const connection = await connect(settings);
  try {
    const plan = planRemove(record, await readCollection(connection, record.scenes));
    for (const inputName of plan.inputs) {
      await connection.call('RemoveInput', { inputName }).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      });
    }
    for (const sceneName of plan.scenes) {
      await connection.call('RemoveScene', { sceneName }).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      });
    }
    await untilGone(connection, wait, [...plan.inputs, ...plan.scenes]);
    return { ok: true, removed: plan.scenes, kept: plan.kept };
  } finally {
    await connection.disconnect();
  }
}
