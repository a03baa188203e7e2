// The public pages: the home page at / (the client instead in the desktop edition, or when the query asks for it
// with a non-empty `app`) and the privacy and terms pages, each under its two addresses. All come from the build.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Request, Response } from 'express';
import type { Config } from './config.ts';
import { routerOf, type Route } from './http.ts';

/** The built pages, below the client's output folder. */
export const PAGES = {
  home: 'landing/index.html',
  privacy: 'legal/privacy.html',
  terms: 'legal/terms.html',
} as const;

/** The preview picture of shared links; crawlers need its whole address, which only PUBLIC_URL gives for certain. */
const PREVIEW = '"/landing/img/dashboard.jpg"';

/** Whether the query names `app` with a value that is not empty (a repeated `app` counts when one of them is). */
export function wantsApp(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(wantsApp);
  return typeof value === 'string' && value !== '';
}

async function sendPage(res: Response, file: string, edit: (page: string) => string = (p) => p): Promise<void> {
  const page = await readFile(file, 'utf8');
  res.setHeader('Cache-Control', 'no-cache');
  res.type('html').send(edit(page));
}

/** GET /, /privacy, /privacy-policy, /terms and /terms-of-service from the built pages in `clientDir`. */
export function siteRouter(config: Config, clientDir: string) {
  const at = (name: keyof typeof PAGES) => path.join(clientDir, PAGES[name]);
  const legal = (name: 'privacy' | 'terms') => async (_req: Request, res: Response) => sendPage(res, at(name));
  const routes: Route[] = [
    {
      method: 'get',
      path: '/',
      guard: [],
      handler: async (req, res) => {
        if (config.edition === 'desktop' || wantsApp(req.query.app)) return res.redirect('/app');
        const base = config.publicUrl.replace(/\/+$/, '');
        await sendPage(res, at('home'), (page) => (base ? page.replace(PREVIEW, `"${base}${PREVIEW.slice(1)}`) : page));
      },
    },
    { method: 'get', path: '/privacy', guard: [], handler: legal('privacy') },
    { method: 'get', path: '/privacy-policy', guard: [], handler: legal('privacy') },
    { method: 'get', path: '/terms', guard: [], handler: legal('terms') },
    { method: 'get', path: '/terms-of-service', guard: [], handler: legal('terms') },
  ];
  return routerOf(routes);
}
