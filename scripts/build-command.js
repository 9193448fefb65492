// Bundles the inkveil command into dist-command/ with esbuild: the command and its photo worker
// as plain JavaScript (packages' native parts stay in node_modules), so that it starts without a TypeScript
// loader. bin/inkveil.cjs runs this bundle while it is newer than every source file it was built
// from, and the sources otherwise. Runs after `npm ci` / `npm install` (the prepare script) and
// from `npm start`; `node scripts/build-command.js` by hand.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const COMMAND_DIR = join(ROOT, 'dist-command');
/** The sources the bundle was built from (paths relative to the repository), beside the bundle. */
export const INPUTS_FILE = 'inputs.json';

/** Builds the bundle into `outdir`; returns the number of source files in it, or null without esbuild. */
export async function buildCommand(outdir = COMMAND_DIR) {
  // An install without the development packages has no esbuild: the command then runs its sources.
  const esbuild = await import('esbuild').catch(() => null);
  if (!esbuild) return null;
  const { build } = esbuild;
  const result = await build({
    absWorkingDir: ROOT,
    // The worker's file sits beside the code that starts it, under its source name with ".js".
    entryPoints: {
      inkveil: 'src/cli/run-command.ts',
      'stamp.worker': 'src/cli/stamp.worker.ts',
      'jpeg-join.worker': 'src/platform/node/jpeg-join.worker.ts',
    },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // The packages' JavaScript goes into the bundle too (loading it file by file is a good part
    // of starting up); their native parts stay in node_modules, where they load from.
    external: ['*.node', '@img/sharp-*', '@napi-rs/canvas-*'],
    // Their native parts are loaded with require, which an ES module lacks.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    outdir,
    chunkNames: '[name]-[hash]',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(result.metafile.inputs)
    .filter((path) => !path.includes('node_modules'))
    .map((path) => relative(ROOT, join(ROOT, path)));
  writeFileSync(join(outdir, INPUTS_FILE), `${JSON.stringify(inputs, null, 1)}\n`);
  // Chunks of earlier builds (their names carry a hash of their content) go.
  const built = new Set([
    INPUTS_FILE,
    ...Object.keys(result.metafile.outputs).map((path) => relative(outdir, join(ROOT, path))),
  ]);
  for (const name of readdirSync(outdir)) if (!built.has(name)) rmSync(join(outdir, name), { force: true });
  return inputs.length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = await buildCommand();
  console.log(
    count === null
      ? 'inkveil command not bundled (no esbuild installed): it runs from its sources'
      : `inkveil command bundled into ${relative(process.cwd(), COMMAND_DIR) || '.'} (${count} source files)`,
  );
}
