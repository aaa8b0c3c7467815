// The module graph of the desktop's TypeScript sources, counting type-only imports and re-exports too:
// a type import ties two modules together for the reader as much as a value import does.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;

function listSources(root, folder) {
  const entries = readdirSync(path.join(root, folder), { withFileTypes: true });
  return entries.flatMap((entry) => {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : listSources(root, relative);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [relative] : [];
  });
}

/** Maps each source file (relative to `root`) to the in-repository files it imports. */
export function importGraph(root, folders) {
  const files = folders.flatMap((folder) => listSources(root, folder));
  const known = new Set(files);
  const options = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    allowJs: false,
  };
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(path.join(root, file), 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(fileName, path.join(root, file), options, ts.sys).resolvedModule;
      if (!resolved) continue;
      const target = path.relative(root, resolved.resolvedFileName).split(path.sep).join('/');
      if (known.has(target)) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Every import circle, each as the files along it, found with Tarjan's strongly connected components. */
export function findCycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const selfImport = component.length === 1 && (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfImport) components.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return components;
}

/**
 * The figures a reader of the graph cares about. `tierOf` ranks a file (higher sits above, undefined: no
 * rank); an import "runs back up" when a source file imports one ranked above its own. Tests are left out
 * of that count: a test may assemble everything above the code it tests.
 */
export function graphCounts(graph, tierOf = () => undefined) {
  const folders = new Set([...graph.keys()].map((file) => path.posix.dirname(file)));
  let imports = 0;
  let backUp = 0;
  for (const [file, targets] of graph) {
    imports += targets.length;
    const own = tierOf(file);
    if (own === undefined || /\.test\.tsx?$/.test(file)) continue;
    backUp += targets.filter((target) => (tierOf(target) ?? -Infinity) > own).length;
  }
  return { folders: folders.size, files: graph.size, imports, backUp, circles: findCycles(graph).length };
}
