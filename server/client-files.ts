// What the build tells the server of the client: the build's id (`client.json` in the build's output folder), made
// from the built files' contents, which stamps the service worker's cache, so every process of one build stamps it
// alike and a new build alone changes it. Imports nothing of the server.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The build's output folder (npm run build). */
export const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
/** The build's note for the server, in its output folder. */
export const CLIENT_LIST = 'client.json';

/** The id of the build in `dir`, or none before a build. */
export function builtId(dir = DIST_DIR): string | undefined {
  try {
    const note = JSON.parse(readFileSync(path.join(dir, CLIENT_LIST), 'utf8')) as { build?: unknown };
    return typeof note.build === 'string' && note.build ? note.build : undefined;
  } catch {
    return undefined;
  }
}
