/*
 * Wires the template commands to a running test OBS and returns one function that invokes them by
 * name. Built-in templates come from the repository, while user templates and build records go in
 * the OBS state folder, so they vanish when the harness removes it.
 */
import path from 'node:path';
import { createCommandRegistry } from '../../core/channel/command-registry';
import { createObsRoutines } from '../../core/obs/obs-routines';
import { defaultSettings } from '../../common/settings/settings-schema';
import { createBuildRecordStore } from '../../core/templates/build-record-store';
import { templateCommandHandlers } from '../../core/templates/template-commands';
import { createTemplates } from '../../core/templates/templates';
import { OBS_BINARY, type RealObs } from './real-obs-harness';

/**
 * Two levels up from test/real-obs is the repository root, where the templates folder is.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The templates' commands as the core serves them, on a real OBS, with their data in its state folder. */
export function templatesOn(obs: RealObs): (name: string, ...args: unknown[]) => Promise<unknown> {
  // Built once per call, so the commands stay tied to the port of the OBS passed in.
  const settings = { ...defaultSettings(OBS_BINARY), obsWebsocketPort: obs.port, obsWebsocketPassword: '' };
  const registry = createCommandRegistry(() => undefined);
  registry.serve(
    templateCommandHandlers(
      createTemplates({
        builtInDir: path.join(ROOT, 'templates'),
        userDir: path.join(obs.stateDir, 'user-templates'),
        readSettings: () => settings,
        log: () => undefined,
        obs: createObsRoutines(['pulse_input_capture', 'alsa_input_capture']),
        // Answers as a cancelled dialog would, so no command waits for a person.
        showOpenDialog: async () => null,
        cameraKinds: ['v4l2_input'],
        twitch: null,
        builds: createBuildRecordStore(obs.stateDir, () => undefined),
      }),
    ),
  );
  return (name, ...args) => registry.invoke('main', name, args);
}
