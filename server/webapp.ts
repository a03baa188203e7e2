// The installable app's two files at the site root: the service worker, stamped with the build, and the manifest.
import { Router, type Request, type Response } from 'express';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config.ts';
import { wrap } from './http.ts';

/** The mark in the built worker that the build id replaces. */
export const BUILD_MARK = '__KAVRO_BUILD__';

/** The worker script with this build's id in place of its mark, so each build gets a cache of its own. */
export function stampWorker(script: string, buildId: string): string {
  return script.split(BUILD_MARK).join(buildId);
}

// Neither file is ever cached: the browser must see a new build's worker at its next check.
function uncached(res: Response): void {
  res.setHeader('Cache-Control', 'no-store');
}

/** GET /sw.js and GET /manifest.webmanifest; `clientDir` holds the built worker, `publicDir` the manifest. */
export function webAppRouter(config: Config, dirs: { clientDir: string; publicDir: string }): Router {
  const r = Router();
  r.get(
    '/sw.js',
    wrap(async (_req: Request, res: Response) => {
      const script = await readFile(path.join(dirs.clientDir, 'sw.js'), 'utf8');
      uncached(res);
      // The worker lives at the root, so it may control every page of the site.
      res.setHeader('Service-Worker-Allowed', '/');
      res.type('text/javascript').send(stampWorker(script, config.buildId));
    }),
  );
  r.get(
    '/manifest.webmanifest',
    wrap(async (_req: Request, res: Response) => {
      const manifest = await readFile(path.join(dirs.publicDir, 'manifest.webmanifest'), 'utf8');
      uncached(res);
      res.type('application/manifest+json').send(manifest);
    }),
  );
  return r;
}
