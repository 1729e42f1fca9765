// Generates engines/: the data and worker files of the PDF renderer and the recogniser, copied out of node_modules.
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
mkdirSync(join(root, 'engines'), { recursive: true });
