/** Folders of the clone the runtime serves from. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const DIST_DIR = path.join(REPO_ROOT, 'dist');
export const ASSETS_DIR = path.join(REPO_ROOT, 'assets');
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.data');
