/** Every text of the templates page. */
export const TEMPLATES_TEXTS = {
  eyebrow: 'STREAMING TEMPLATES (BETA)',
  title: 'Build your OBS setup in one click.',
  intro:
    'A template adds a ready-made set of scenes to OBS — background, camera slot, labels, all positioned — so you just pick a webcam and go live. Nothing existing gets touched; new scenes are added alongside whatever you already have, clearly marked.',
  loading: 'Loading…',
  loadFailed: 'Could not load templates.',
  empty: 'No templates yet.',
  builtIn: 'Built in',
  imported: 'Imported',
  configureAndBuild: 'Configure & Build',
  buildInObs: 'Build in OBS',
  cancel: 'Cancel',
  loadingTwitch: 'Loading your Twitch info…',
  noGoalHint:
    'No Stream Goal set up on Twitch (or Twitch needs to be reconnected once for goal access) — type one in by hand, or leave it blank.',
  building: 'Building in OBS…',
  obsUnreachable: 'Could not reach OBS.',
  buildFailed: 'Could not build this template.',
  added: 'Added: ',
  skipped: 'Already existed, left alone: ',
  troubled: 'Some sources had trouble: ',
  nothingToBuild: 'Nothing to build.',
  importButton: 'Import a template file…',
  importFailed: 'Could not import that file.',
} as const;
