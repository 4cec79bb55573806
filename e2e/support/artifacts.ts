import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Screenshots and the server log of the last run (git-ignored). */
export const artifactsDir = path.resolve(fileURLToPath(import.meta.url), '../../artifacts');

export const artifact = (name: string) => path.join(artifactsDir, name);
