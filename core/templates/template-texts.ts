/** Every user-facing text of the scene templates in the core, in one place. */
export const TEMPLATE_TEXTS = {
  notATemplate: 'Not a valid Vantorik template file.',
  unreadableFile: 'Could not read that template file.',
  dialogTitle: 'Import a template file',
  dialogFilter: 'Vantorik Template',
  notFound: 'Template not found.',
  obsUnreachable: 'Could not reach OBS.',
  noColorKind: (label: string) => `No color source kind available in this OBS for "${label}".`,
  noTextKind: (label: string) => `No text source kind available in this OBS for "${label}".`,
  noCameraKind: 'No video capture device kind available in this OBS.',
  noBrowserKind: 'No browser source kind available in this OBS.',
  noOverlayHere: (name: string) =>
    `This OBS has no Browser source, so “${name}” can't be built here and nothing was added. Pick a template without an overlay, such as Starter Setup, or use an OBS that includes the Browser source.`,
  unknownRole: (role: string) => `Unknown source role "${role}".`,
  pageOutsideTemplates: (label: string) =>
    `The page of "${label}" lies outside Vantorik's templates folder, so it was not added.`,
  sourceFailed: 'failed',
  sourceError: (sceneName: string, label: string, message: string) => `${sceneName} — ${label}: ${message}`,
} as const;
