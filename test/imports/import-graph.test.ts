import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, graphCounts, importGraph } from '../../scripts/import-graph.mjs';

let root = '';
function tree(files: Record<string, string>) {
  root = mkdtempSync(path.join(tmpdir(), 'vantorik-graph-'));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return importGraph(root, ['a']);
}
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the import graph', () => {
  it.each([
    ['a type-only import', "import type { B } from './b';", ['a/a.ts', 'a/b.ts']],
    ['a type re-export', "export type { B } from './b';", ['a/a.ts', 'a/b.ts']],
    ['a value import from a folder file', "import { b } from './b';", ['a/a.ts', 'a/b.ts']],
  ])('finds a circle closed by %s', (_case, importOfB, circle) => {
    const graph = tree({
      'a/a.ts': `${importOfB}\nexport type A = 1;`,
      'a/b.ts': "import type { A } from './a';",
    });
    expect(findCycles(graph)).toEqual([circle]);
  });

  it('finds no circle in a chain, and ignores packages and files outside the folders', () => {
    const graph = tree({
      'a/a.ts': "import { x } from 'vitest';\nimport type { B } from './sub/b';",
      'a/sub/b.ts': "import type { C } from '../../c';",
      'c.ts': "import type { A } from './a/a';",
    });
    expect(graph.get('a/a.ts')).toEqual(['a/sub/b.ts']);
    expect(findCycles(graph)).toEqual([]);
  });

  it('counts as running back up only the imports joining folders that import each other', () => {
    const graph = tree({
      'a/top/main.ts': "import { port } from '../ports/port';\nimport { feature } from '../feature/feature';",
      'a/feature/feature.ts': 'export const feature = 1;',
      'a/ports/port.ts': "import type { Main } from '../top/types';\nexport const port = 1;",
      'a/top/types.ts': 'export type Main = 1;',
    });
    // top → ports → top is a ring of folders (no file circle); top → feature is not on it.
    expect(graphCounts(graph)).toEqual({ folders: 3, files: 4, imports: 3, backUp: 2, circles: 0 });
  });
});
