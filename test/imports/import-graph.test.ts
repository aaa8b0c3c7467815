/*
 * Writes small source trees to a temporary folder and checks the graph read from them: which
 * imports become edges, which close a circle, and how the totals come out. `tree` leaves its
 * folder in `root`, where the cleanup after each test finds it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, graphCounts, importGraph } from '../../scripts/import-graph.mjs';

let root = '';
/**
 * Call it once per test: a second call would overwrite `root` and leave the first folder
 * undeleted.
 */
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
    // The import back is type-only in each case, so even the value import needs a type edge to
    // close its circle.
    const graph = tree({
      'a/a.ts': `${importOfB}\nexport type A = 1;`,
      'a/b.ts': "import type { A } from './a';",
    });
    expect(findCycles(graph)).toEqual([circle]);
  });

  it('finds no circle in a chain, and ignores packages and files outside the folders', () => {
    // `c.ts` would close a circle through `a/a.ts`, but it lies outside `a`, the one folder read.
    const graph = tree({
      'a/a.ts': "import { x } from 'vitest';\nimport type { B } from './sub/b';",
      'a/sub/b.ts': "import type { C } from '../../c';",
      'c.ts': "import type { A } from './a/a';",
    });
    expect(graph.get('a/a.ts')).toEqual(['a/sub/b.ts']);
    expect(findCycles(graph)).toEqual([]);
  });

  it('counts as running back up the source imports of a file ranked above, never those of a test', () => {
    const graph = tree({
      'a/main.ts': "import { port } from './ports/port';\nimport { feature } from './feature/feature';",
      'a/feature/feature.ts': "import { port } from '../ports/port';\nimport type { Main } from '../main';",
      'a/feature/feature.test.ts': "import { main } from '../main';",
      'a/ports/port.ts': "import type { Feature } from '../feature/feature';",
    });
    // The test file ranks 1 and imports `main` at 2, so only the exemption for tests keeps
    // `backUp` from being 3. The overlapping loops among main, feature and port count as one
    // circle.
    const tierOf = (file: string) => (file.includes('/ports/') ? 0 : file.includes('/feature/') ? 1 : 2);
    // feature → main and port → feature run back up; main → anything and the test's import do not.
    expect(graphCounts(graph, tierOf)).toEqual({ folders: 3, files: 4, imports: 6, backUp: 2, circles: 1 });
  });
});
