// Builds the public pages into the client's output folder: the home page with its script, style sheet, screenshots,
// intro videos (once they exist) and website tour, and the legal pages. What lands here is what the server may serve.
import { build, type BuildOptions, type OutputFile } from 'esbuild';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { bundleModules, checkOneCopy } from './bundles.ts';

/** The home page's scripts in their load order: dictionary and translation layer, its own, the tour table, the player. */
export const HOME_SCRIPTS = [
  '/js/i18n-en.js',
  '/js/i18n.js',
  '/landing/home.js',
  '/js/tour-data.js',
  '/landing/tour/player.js',
] as const;

/** The intro videos; until both exist the hero shows its poster as a plain picture. */
export const VIDEOS = ['kavro-intro.mp4', 'kavro-intro-en.mp4'] as const;

/** Files of the public folders that are copied as they are. */
const ASSET = /\.(?:jpg|json|mp4)$/i;

/** Writes a file whole (beside its place, then renamed over it). */
type Put = (file: string, data: string | Uint8Array) => Promise<void>;

let seq = 0;

async function copyAssets(from: string, to: string, match: RegExp): Promise<string[]> {
  if (!existsSync(from)) return [];
  const out: string[] = [];
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dest = path.join(to, entry.name);
    if (entry.isDirectory()) out.push(...(await copyAssets(src, dest, match)));
    else if (match.test(entry.name)) {
      await mkdir(to, { recursive: true });
      const tmp = `${dest}.${process.pid}.s${++seq}.tmp`;
      await copyFile(src, tmp);
      await rename(tmp, dest);
      out.push(dest);
    }
  }
  return out;
}

/**
 * The hero of the page as built: the video with its sound and language buttons when both videos exist, else the
 * poster alone. Each is marked in the page between `<!-- video -->` and `<!-- poster -->` comments.
 */
export function heroOf(page: string, withVideo: boolean): string {
  const drop = withVideo ? 'poster' : 'video';
  return page
    .replace(new RegExp(`\\s*<!-- ${drop} -->[\\s\\S]*?<!-- /${drop} -->`), '')
    .replace(/\s*<!-- \/?(?:video|poster) -->/g, '');
}

/**
 * Writes the public pages below `pub` (the client's output folder) with `put`; `clientModules` are the client
 * bundles' modules by script address, so the home page's bundles are held to one copy of each module like the client's.
 */
export async function buildSite(
  root: string,
  pub: string,
  common: BuildOptions,
  clientModules: ReadonlyMap<string, string[]>,
  put: Put,
): Promise<string[]> {
  const written: string[] = [];
  const emit = async (files: OutputFile[]) => {
    await Promise.all(files.map((f) => put(f.path, f.contents)));
    for (const f of files) if (!f.path.endsWith('.map')) written.push(f.path);
  };
  const modules = new Map<string, string[]>();
  for (const [src, entry] of [
    ['/landing/home.js', 'public/landing/home.ts'],
    ['/landing/tour/player.js', 'public/landing/tour/player.ts'],
  ] as const) {
    const r = await build({
      ...common,
      entryPoints: [path.join(root, entry)],
      outfile: path.join(pub, src),
      metafile: true,
    });
    modules.set(src, bundleModules(r.metafile!));
    await emit(r.outputFiles!);
  }
  checkOneCopy(new Map(HOME_SCRIPTS.map((src) => [src, modules.get(src) ?? clientModules.get(src) ?? []])));

  // The typefaces go where the client's style sheet puts them (the same files, by their content's hash).
  const css = await build({
    ...common,
    entryPoints: { 'landing/home': path.join(root, 'public/landing/home.css') },
    outdir: pub,
    loader: { '.woff2': 'file', '.woff': 'file' },
    assetNames: 'fonts/[name]-[hash]',
  });
  await emit(css.outputFiles!);

  written.push(...(await copyAssets(path.join(root, 'public/landing'), path.join(pub, 'landing'), ASSET)));
  written.push(...(await copyAssets(path.join(root, 'public/legal'), path.join(pub, 'legal'), /\.html$/i)));

  const withVideo = VIDEOS.every((v) => existsSync(path.join(root, 'public/landing/video', v)));
  const page = heroOf(await readFile(path.join(root, 'public/landing/index.html'), 'utf8'), withVideo);
  const home = path.join(pub, 'landing/index.html');
  await put(home, page);
  written.push(home);
  return written;
}
