// A prebuilt bundle of one command module, so that a command a user waits for starts without the
// TypeScript loader (registering it and translating the module graph costs a few hundred ms per run).
//
// The bundle is made on first use and made again whenever one of its inputs changed: a manifest beside
// it lists every source file that went into it with its size and modification time, and any difference
// (or a missing file) counts as stale. Packages stay outside the bundle and are loaded from node_modules
// as usual; `import.meta.url` (and its dirname and filename) keeps naming each source file, so paths made
// relative to a module (data files, modules loaded on demand) point where they do in the sources.
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The manifest's format; a manifest of another format is stale. */
const formatVersion = 2;

function readManifest(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function fileStamp(path) {
  try {
    const info = statSync(path);
    return { size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return null;
  }
}

/** Whether the bundle described by the manifest was made from the files as they are now. */
export function isFresh(manifest, root) {
  if (!manifest || manifest.version !== formatVersion || !Array.isArray(manifest.inputs)) return false;
  for (const input of manifest.inputs) {
    const stamp = fileStamp(resolve(root, input.path));
    if (!stamp || stamp.size !== input.size || stamp.mtimeMs !== input.mtimeMs) return false;
  }
  return true;
}

/** An esbuild plugin that loads each source file with `import.meta.url` written out as that file's own URL. */
function ownUrls() {
  return {
    name: 'own-urls',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/, namespace: 'file' }, (args) => {
        if (/[\\/]node_modules[\\/]/.test(args.path)) return undefined;
        const source = readFileSync(args.path, 'utf8');
        const contents = source
          .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
          .replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path)))
          .replaceAll('import.meta.filename', JSON.stringify(args.path));
        const loader = /\.tsx$/.test(args.path) ? 'tsx' : /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js';
        return { contents, loader };
      });
    },
  };
}

/**
 * Makes the bundle of `entry` (a path relative to `root`) in `folder` unless it is fresh, and gives the
 * bundle's path; null when it cannot be made (no bundler, a folder that cannot be written, a build
 * error), in which case the caller loads the sources as they are.
 */
export async function commandBundle(root, entry, folder) {
  const name = entry.replace(/[\\/]/g, '-').replace(/\.[cm]?[jt]sx?$/, '');
  const bundle = join(folder, `${name}.mjs`);
  const manifestPath = join(folder, `${name}.json`);
  if (isFresh(readManifest(manifestPath), root) && fileStamp(bundle)) return bundle;
  const unique = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  // Written under temporary names and renamed, so a run beside this one never reads half a file.
  const temporary = join(folder, `.${name}.${unique}.mjs`);
  const temporaryManifest = join(folder, `.${name}.${unique}.json`);
  try {
    const { build } = await import('esbuild');
    const started = Date.now();
    const result = await build({
      absWorkingDir: root,
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      write: false,
      metafile: true,
      logLevel: 'silent',
      outfile: bundle,
      plugins: [ownUrls()],
    });
    // This file is an input too: a bundle made by an older way of making it is made again.
    const sources = [...Object.keys(result.metafile.inputs).map((path) => resolve(root, path)), fileURLToPath(import.meta.url)];
    const inputs = sources.map((path) => ({ path: relative(root, path), ...fileStamp(path) }));
    // A file changed while it was read is caught on the next run: its stamp is taken after the build.
    if (inputs.some((input) => input.size === undefined || input.mtimeMs > started)) return null;
    mkdirSync(folder, { recursive: true });
    writeFileSync(temporary, result.outputFiles[0].contents);
    renameSync(temporary, bundle);
    writeFileSync(temporaryManifest, JSON.stringify({ version: formatVersion, entry, inputs }));
    renameSync(temporaryManifest, manifestPath);
    return bundle;
  } catch {
    rmSync(temporary, { force: true });
    rmSync(temporaryManifest, { force: true });
    return null;
  }
}
