/** Maps each source file (relative to `root`) to the in-repository files it imports, type imports included. */
export function importGraph(root: string, folders: string[]): Map<string, string[]>;
/** Every import circle, each as its files in sorted order. */
export function findCycles(graph: Map<string, string[]>): string[][];
