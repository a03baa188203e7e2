// Builds the browser files into dist/: the books engine as the global `E`, the client modules in their load order,
// the client page, its style sheet with the two typefaces, and the spreadsheet library.

import { build, type BuildOptions, type OutputFile } from 'esbuild';
import { existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { CLIENT_LIST } from '../server/client-files.ts';
import { LOAD_ORDER, type PageScript } from '../public/load-order.ts';
import { bundleModules, checkOneCopy } from './bundles.ts';
import { buildSite } from './site.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = path.join(root, 'dist');
const require = createRequire(import.meta.url);

/** The page's scripts in their load order, from the one list the page and the build share. */
export const PAGE_SCRIPTS: readonly PageScript[] = LOAD_ORDER;

/** Where the spreadsheet library is served from; the client loads it on first use. */
export const SHEET_LIB = '/vendor/exceljs.min.js';
/** Where the spreadsheet reader for statement files is served from; the client loads it on first use. */
export const XLSX_LIB = '/vendor/xlsx.full.min.js';

/** The service worker's script at the site root; the server stamps the build id into it. */
export const WORKER = '/sw.js';

/**
 * What the service worker keeps for an offline start: the client page, its style sheet, the app icon and every
 * script the page loads. The badge, the manifest, the spreadsheet library and the typefaces stay out.
 */
export function shellList(scripts: readonly { src: string }[]): string[] {
  return ['/app', '/app.css', '/icons/icon-192.png', ...scripts.map((s) => s.src)];
}

const common: BuildOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  sourcemap: true,
  logLevel: 'warning',
  write: false,
};

// Written beside their place and renamed over it, so a test run building in several workers never reads half a file.
let seq = 0;
async function put(file: string, data: string | Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${++seq}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

async function emit(files: OutputFile[]): Promise<void> {
  await Promise.all(files.map((f) => put(f.path, f.contents)));
}

/** Bundle every browser file; returns the files written, the engine first. */
export async function buildAll(outDir = OUT): Promise<string[]> {
  const pub = path.join(outDir, 'public');
  const written: string[] = [];
  const present = PAGE_SCRIPTS.filter((s) => existsSync(path.join(root, s.entry)));
  const modules = new Map<string, string[]>();
  for (const s of present) {
    const isEngine = s.src === '/shared/engine.js';
    const outfile = path.join(s.src.startsWith('/shared/') ? outDir : pub, s.src);
    const r = await build({
      ...common,
      entryPoints: [path.join(root, s.entry)],
      outfile,
      ...(isEngine ? { globalName: 'E' } : s.src === '/shared/analytics.js' ? { globalName: 'A' } : {}),
      metafile: true,
    });
    modules.set(s.src, bundleModules(r.metafile!));
    await emit(r.outputFiles!);
    if (isEngine) written.unshift(outfile);
    else written.push(outfile);
  }

  checkOneCopy(modules);

  // The style sheet pulls the typefaces from their font packages; esbuild copies the font files beside it.
  const css = await build({
    ...common,
    entryPoints: [path.join(root, 'public/css/app.css')],
    outfile: path.join(pub, 'app.css'),
    loader: { '.woff2': 'file', '.woff': 'file' },
    assetNames: 'fonts/[name]-[hash]',
  });
  await emit(css.outputFiles!);
  written.push(path.join(pub, 'app.css'));

  const sw = await build({
    ...common,
    entryPoints: [path.join(root, 'public/sw.ts')],
    outfile: path.join(pub, WORKER),
    sourcemap: false,
    define: { KAVRO_SHELL: JSON.stringify(shellList(present)) },
  });
  await emit(sw.outputFiles!);
  written.push(path.join(pub, WORKER));

  // The public home page, its website tour and the legal pages.
  written.push(...(await buildSite(root, pub, common, modules, put)));

  const lib = path.join(pub, SHEET_LIB);
  await put(lib, await readFile(require.resolve('exceljs/dist/exceljs.min.js')));
  written.push(lib);
  const reader = path.join(pub, XLSX_LIB);
  await put(reader, await readFile(require.resolve('@e965/xlsx/dist/xlsx.full.min.js')));
  written.push(reader);

  const tags = present.map((s) => `  <script defer src="${s.src}"></script>`).join('\n');
  const page = (await readFile(path.join(root, 'public/index.html'), 'utf8')).replace('<!-- scripts -->', tags.trim());
  await put(path.join(pub, 'index.html'), page);
  written.push(path.join(pub, 'index.html'));
  // The build's id for the server, from what it wrote: it stamps the service worker's cache, so it changes with
  // the build alone, the same in every process.
  const hash = createHash('sha256');
  for (const file of [...written].sort()) hash.update(path.relative(outDir, file)).update(await readFile(file));
  await put(path.join(outDir, CLIENT_LIST), JSON.stringify({ build: hash.digest('hex').slice(0, 12) }));
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const files = await buildAll();
  for (const f of files) console.log(`built ${path.relative(root, f)}`);
}
