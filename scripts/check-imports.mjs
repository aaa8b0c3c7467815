// Fails when the sources form an import circle (type imports count) or cross a layer wall: common/
// imports only itself, the core imports no page code and no shell, no page imports the core, and the web
// service imports nothing of the desktop but common/. Prints each layer's figures.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCycles, graphCounts, importGraph } from './import-graph.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where circles are refused. */
const CYCLE_FREE = ['common', 'core', 'shells', 'ui', 'pages', 'character-rig', 'service'];
const LAYERS = ['common', 'core', 'shells', 'ui', 'pages', 'character-rig', 'service'];
/** What each layer may import besides itself. */
const MAY_IMPORT = {
  common: [],
  core: ['common'],
  // The browser and Electron shells build the core and serve its ports; the core knows no shell.
  // They also serve the relay on the PC's own network from the service's code, when no service is set.
  shells: ['common', 'core', 'service'],
  ui: ['common'],
  pages: ['common'],
  // The face tracker is a page too: it receives the phone's camera through the receiver page's link.
  'character-rig': ['common', 'pages'],
  // The web service is deployed on its own: of the desktop's code it shares only the pure common/.
  service: ['common'],
};

/**
 * How the desktop's own layers stack, bottom first. The core: the ports every feature stands on, then the
 * features, then the composition root (the files directly in core/), then the shells that build it. The
 * window: its kit, then the shell's frame, then the pages, then the feature list and its wiring.
 */
const TIERS = [
  (file) => file.startsWith('core/ports/'),
  (file) => /^core\/[^/]+\//.test(file),
  (file) => file.startsWith('core/'),
  (file) => file.startsWith('shells/'),
];
const WINDOW_TIERS = [
  (file) => file.startsWith('ui/main/kit/'),
  (file) => file.startsWith('ui/main/shell/'),
  (file) => /^ui\/main\/[^/]+\//.test(file),
  (file) => file.startsWith('ui/main/'),
];
const tierOf = (file) => {
  const tiers = file.startsWith('ui/') ? WINDOW_TIERS : TIERS;
  const tier = tiers.findIndex((isIn) => isIn(file));
  return tier === -1 ? undefined : tier;
};

const layerOf = (file) => file.split('/')[0];
const graph = importGraph(root, LAYERS);
const problems = [];
for (const [file, targets] of graph) {
  for (const target of targets) {
    const from = layerOf(file);
    const to = layerOf(target);
    if (from !== to && !MAY_IMPORT[from].includes(to)) problems.push(`${file} imports ${target}`);
  }
}
const inScope = new Map([...graph].filter(([file]) => CYCLE_FREE.includes(layerOf(file))));
for (const circle of findCycles(inScope)) problems.push(`import circle: ${circle.join(' → ')}`);

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
const describe = (name, part) => {
  const { folders, files, imports, backUp, circles } = graphCounts(part, tierOf);
  return `${name.padEnd(14)} ${folders} folders, ${files} files, ${imports} imports, ${backUp} running back up, ${circles} circles`;
};
const layerGraph = (layer) => new Map([...graph].filter(([file]) => layerOf(file) === layer));
console.log(
  [describe('all', graph), ...LAYERS.map((layer) => describe(layer, layerGraph(layer)))].join('\n'),
);
console.log('no circle, no layer crossed');
