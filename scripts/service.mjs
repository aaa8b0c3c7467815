// `npm run service`: builds the web service and runs it with the settings in the environment.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeModules, root } from './ensure-deps.mjs';

ensureNodeModules();
const { buildService } = await import('./build.mjs');
await buildService();
await import(pathToFileURL(path.join(root, 'dist', 'service', 'main.js')).href);
