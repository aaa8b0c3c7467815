/** Every user-facing text of the scene templates in the core, in one place. */
export const TEMPLATE_TEXTS = {
  notATemplate: 'Not a valid Vantorik template file.',
  unreadableFile: 'Could not read that template file.',
  tooDeep: 'Not a valid Vantorik template file: it nests far deeper than any template.',
  tooLarge: 'That file is too large to be a Vantorik template (the limit is 1 MB).',
  notStored: "Could not save the template in Vantorik's templates folder.",
  notAFile: 'That is not a file Vantorik can read as a template.',
  // The number is printed exactly as passed, so the caller decides whether scenes count from 0 or
  // 1.
  badScene: (n: number) =>
    `Not a valid Vantorik template file: scene ${n} needs a name and a list of sources.`,
  dialogTitle: 'Import a template file',
  dialogFilter: 'Vantorik Template',
  notFound: 'Template not found.',
  // The label goes into the quotes unchanged, so the user can find the source in the template.
  noColorKind: (label: string) => `No color source kind available in this OBS for "${label}".`,
  noTextKind: (label: string) => `No text source kind available in this OBS for "${label}".`,
  noCameraKind: 'No video capture device kind available in this OBS.',
  noBrowserKind: 'No browser source kind available in this OBS.',
  // This text promises that nothing was added, so it holds only if the build stops before its
  // first change to OBS.
  noOverlayHere: (name: string) =>
    `This OBS has no Browser source, so “${name}” can't be built here and nothing was added. Pick a template without an overlay, such as Starter Setup, or use an OBS that includes the Browser source.`,
  notASource: 'Not a source record, so it was skipped.',
  // Quotes the role as given: "clock" yields: Unknown source role "clock".
  unknownRole: (role: string) => `Unknown source role "${role}".`,
  pageOutsideTemplates: (label: string) =>
    `The page of "${label}" is not a file in Vantorik's templates folder, so it was not added.`,
  sourceFailed: 'failed',
  removeUnfinished: 'OBS did not finish removing the template’s scenes. Try Remove again.',
  // Joins scene, source and cause in one line: "Live", "Camera" and "failed" give "Live — Camera:
  // failed".
  sourceError: (sceneName: string, label: string, message: string) => `${sceneName} — ${label}: ${message}`,
} as const;
