/** Maps each source file (relative to `root`) to the in-repository files it imports, type imports included. */
export function importGraph(root: string, folders: string[]): Map<string, string[]>;
/** Every import circle, each as its files in sorted order. */
export function findCycles(graph: Map<string, string[]>): string[][];
/** Folders, files, imports, imports from a source file to one `tierOf` ranks above it, import circles. */
export function graphCounts(
  graph: Map<string, string[]>,
  tierOf?: (file: string) => number | undefined,
): { folders: number; files: number; imports: number; backUp: number; circles: number };
