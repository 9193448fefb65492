// `npm start`: install dependencies when needed, build the app and serve the build on localhost.
// Plain JavaScript on purpose: it runs before node_modules (and so TypeScript tooling) exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const DEFAULT_PORT = 4173;
const HOST = 'localhost';

/** Thrown for a command-line or environment value that `npm start` cannot use. */
class StartError extends Error {
  name = 'StartError';
}

/** The port to try first: `--port N` / `--port=N`, else $PORT, else 4173. */
function readPort(argv, env) {
  let raw = env.PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') raw = argv[++i];
    else if (arg.startsWith('--port=')) raw = arg.slice('--port='.length);
    else throw new StartError(`unknown option ${arg} (npm start accepts only --port)`);
  }
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartError(`port must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

/** Modification time in ms, or undefined when the path does not exist. */
function modifiedAt(path) {
  return existsSync(path) ? statSync(path).mtimeMs : undefined;
}

/** Why node_modules must be (re)installed, or undefined when it is up to date. */
function installReason() {
  const installedAt =
    modifiedAt(join(ROOT, 'node_modules', '.package-lock.json')) ?? modifiedAt(join(ROOT, 'node_modules'));
  if (installedAt === undefined) return 'node_modules is missing';
  const manifest = existsSync(join(ROOT, 'package-lock.json')) ? 'package-lock.json' : 'package.json';
  const changedAt = modifiedAt(join(ROOT, manifest)) ?? 0;
  // npm stamps its own copy of the lock with the same time as package-lock.json, so only strictly newer counts.
  return changedAt > installedAt ? `${manifest} is newer than node_modules` : undefined;
}

function installDependencies(reason) {
  const args = existsSync(join(ROOT, 'package-lock.json')) ? ['ci'] : ['install'];
  console.log(`\n${reason}: running npm ${args.join(' ')}\n`);
  const result = spawnSync('npm', [...args, '--no-audit', '--no-fund'], {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new StartError(`npm ${args[0]} failed with exit code ${result.status}`);
}

async function main() {
  const port = readPort(process.argv.slice(2), process.env);
  const reason = installReason();
  if (reason) installDependencies(reason);

  // Imported only now: before the install above there may be no vite or esbuild to import.
  const { buildCommand } = await import('./build-command.js');
  await buildCommand();
  const { build, preview } = await import('vite');
  await build({ root: ROOT, logLevel: 'info' });
  // The programmatic server takes no project lock, so it can run beside tests or `vite preview`.
  const server = await preview({
    root: ROOT,
    preview: { host: HOST, port, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0] ?? `http://${HOST}:${port}/`;
  const bar = '-'.repeat(url.length + 24);
  console.log(`\n${bar}\n  Inkveil is running at ${url}\n${bar}\n  Press Ctrl+C to stop.\n`);
}

main().catch((error) => {
  console.error(error instanceof StartError ? `npm start: ${error.message}` : error);
  process.exit(1);
});
