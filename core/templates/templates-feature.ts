/*
 * Assembles the scene templates from the core's ports: it derives the built-in and user folders,
 * opens the build record store in the data folder, and exposes the result as commands.
 */
import path from 'node:path';
import type { Feature } from '../ports/feature';
import { templateCommandHandlers } from './template-commands';
import type { TemplateTwitchPort } from './template-prefill';
import { createTemplates } from './templates';
import { createBuildRecordStore } from './build-record-store';

/**
 * Port types are taken from createTemplates's own parameter, so a change there surfaces here as a
 * type error.
 */
type TemplatesDeps = Parameters<typeof createTemplates>[0];
/** What the templates take from the core. */
export interface TemplatesFeatureDeps {
  appDir: string;
  dataDir: string;
  store: { readSettings: TemplatesDeps['readSettings'] };
  obs: TemplatesDeps['obs'];
  desktop: { showOpenDialog: TemplatesDeps['showOpenDialog'] };
  /**
   * Called once while the feature is created, so the list stays fixed afterwards.
   */
  os: { cameraInputKinds(): TemplatesDeps['cameraKinds'] };
  log: TemplatesDeps['log'];
}

/** The scene templates: the built-in and imported ones, built into OBS with the user's answers. */
export function createTemplatesFeature(ports: TemplatesFeatureDeps, twitch: TemplateTwitchPort): Feature {
  const { desktop, os, store } = ports;
  const templates = createTemplates({
    builtInDir: path.join(ports.appDir, 'templates'),
    userDir: path.join(ports.dataDir, 'templates'),
    // Reads the settings anew on each call, so a later change reaches the next build or remove.
    readSettings: () => store.readSettings(),
    obs: ports.obs,
    showOpenDialog: (request) => desktop.showOpenDialog(request),
    cameraKinds: os.cameraInputKinds(),
    twitch,
    log: ports.log,
    builds: createBuildRecordStore(ports.dataDir, ports.log),
  });
  return { name: 'templates', commands: templateCommandHandlers(templates) };
}
