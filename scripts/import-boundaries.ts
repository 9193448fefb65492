import { posix } from 'node:path';
import { parseSync, Visitor, type ESTree } from 'vite';

/** One source file, by its repository-relative POSIX path (e.g. `src/render/layout.ts`). */
export interface SourceFile {
  path: string;
  text: string;
}

/** A module reference found in a source file. */
export interface ModuleReference {
  specifier: string;
  /** True when nothing of the target exists at run time (`import type`, all names `type`, `import('x').T`). */
  typeOnly: boolean;
  /** 1-based line of the reference. */
  line: number;
}

/** A reference that crosses a boundary, with the rule it breaks. */
export interface BoundaryViolation {
  file: string;
  specifier: string;
  line: number;
  rule: string;
}

type Access = 'values' | 'types';

interface AreaRule {
  /** Areas this one may reach; an area missing from the table is out of bounds. */
  may: Readonly<Record<string, Access>>;
  noReact?: boolean;
  rule: string;
}

const UI_MAY: Record<string, Access> = {
  screens: 'values',
  settings: 'values',
  app: 'values',
  model: 'values',
  media: 'values',
  render: 'values',
  store: 'types',
};

/** Areas not listed (app, cli, platform/*) may import any area, subject to the rules for everyone below. */
const AREA_RULES: Readonly<Record<string, AreaRule>> = {
  model: { may: { model: 'values', store: 'types' }, rule: 'model imports nothing of ours except store types' },
  store: { may: { store: 'values', model: 'types' }, rule: 'store imports nothing of ours except model types' },
  render: {
    may: { render: 'values', model: 'values', platform: 'values' },
    noReact: true,
    rule: 'render imports model and platform interfaces only, and no React',
  },
  media: {
    may: { media: 'values', model: 'values', render: 'values', platform: 'values', store: 'types' },
    rule: 'media imports model, render, store types and platform interfaces only',
  },
  screens: { may: UI_MAY, rule: 'screens import app hooks, model, media and render (store only for types)' },
  settings: { may: UI_MAY, rule: 'settings import app hooks, model, media and render (store only for types)' },
};

const WORKER_FORBIDDEN_AREAS = new Set(['app', 'screens', 'settings']);
const UI_AREAS = new Set(['screens', 'settings']);

/** React itself, its DOM renderer and libraries built on it. */
const REACT_PACKAGE = /^(react(-[\w.-]+)?|@mui\/[\w.-]+|@emotion\/[\w.-]+)(\/|$)/;
const TEST_FILE = /\.test\.tsx?$/;
/**
 * A file that exists only for tests: fakes, fixtures, shared contracts (`x.test-support.ts`,
 * `x.test-support.worker.ts`).
 */
const TEST_SUPPORT_FILE = /\.test-support(\.\w+)?\.[cm]?[jt]sx?$/;
const WORKER_FILE = /\.worker\.[cm]?[jt]sx?$/;

/** Every import, re-export, dynamic import and `new URL(…, import.meta.url)` in one file. */
export function findModuleReferences(path: string, text: string): ModuleReference[] {
  const parsed = parseSync(path, text);
  const firstError = parsed.errors[0];
  if (firstError) throw new SyntaxError(`${path}: ${firstError.message}`);
  const lineAt = (offset: number) => text.slice(0, offset).split('\n').length;
  const found: ModuleReference[] = [];
  const add = (specifier: string, typeOnly: boolean, offset: number) =>
    found.push({ specifier, typeOnly, line: lineAt(offset) });

  for (const statement of parsed.module.staticImports) {
    const typeOnly = statement.entries.length > 0 && statement.entries.every((entry) => entry.isType);
    add(statement.moduleRequest.value, typeOnly, statement.start);
  }
  for (const statement of parsed.module.staticExports) {
    const reexported = statement.entries.filter((entry) => entry.moduleRequest);
    const request = reexported[0]?.moduleRequest;
    if (request)
      add(
        request.value,
        reexported.every((entry) => entry.isType),
        statement.start,
      );
  }
  new Visitor({
    ImportExpression(node) {
      const specifier = staticPrefix(node.source);
      if (specifier) add(specifier, false, node.start);
    },
    TSImportType(node) {
      add(node.source.value, true, node.start);
    },
    NewExpression(node) {
      const [target, base] = node.arguments;
      if (node.callee.type !== 'Identifier' || node.callee.name !== 'URL' || !target || !isImportMetaUrl(base)) return;
      const specifier = staticPrefix(target);
      if (specifier) add(specifier, false, node.start);
    },
  }).visit(parsed.program);
  return found.sort((a, b) => a.line - b.line);
}

/** The literal text, or the leading fixed part of a template (`./locales/${x}.ts` → `./locales/`). */
function staticPrefix(node: ESTree.Node): string | undefined {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis[0]?.value.cooked ?? undefined;
  return undefined;
}

function isImportMetaUrl(node: ESTree.Node | undefined): boolean {
  return (
    node?.type === 'MemberExpression' &&
    node.object.type === 'MetaProperty' &&
    node.object.meta.name === 'import' &&
    node.property.type === 'Identifier' &&
    node.property.name === 'url'
  );
}

/**
 * `src/<area>` of a repository path; platform splits into `platform` (interfaces), `platform/web` and
 * `platform/node`; files directly in src/ are area `.`; anything outside src/ has no area.
 */
function areaOf(path: string): string | undefined {
  const parts = path.split('/');
  if (parts[0] !== 'src') return undefined;
  if (parts.length < 3) return '.';
  if (parts[1] === 'platform' && parts.length > 3) return `platform/${parts[2]}`;
  return parts[1];
}

interface Target {
  area?: string;
  isWorker: boolean;
  isReact: boolean;
  isTestSupport: boolean;
}

function describeTarget(importer: string, specifier: string): Target {
  const [bare = '', query = ''] = specifier.split('?');
  const isWorker = WORKER_FILE.test(bare) || /(^|&)(shared)?worker(&|$)/.test(query);
  const isTestSupport = TEST_SUPPORT_FILE.test(bare);
  if (bare.startsWith('.') || bare.startsWith('/')) {
    const resolved = bare.startsWith('/') ? bare.slice(1) : posix.join(posix.dirname(importer), bare);
    return { area: areaOf(resolved), isWorker, isReact: false, isTestSupport };
  }
  return { isWorker, isReact: REACT_PACKAGE.test(bare), isTestSupport };
}

/** The rules one reference breaks (empty when it is allowed). */
function brokenRules(importer: string, reference: ModuleReference): string[] {
  const from = areaOf(importer);
  const to = describeTarget(importer, reference.specifier);
  const broken: string[] = [];
  const areaRule = from === undefined ? undefined : AREA_RULES[from];
  if (areaRule) {
    const access = to.area === undefined ? 'values' : areaRule.may[to.area];
    if (access === undefined || (access === 'types' && !reference.typeOnly)) broken.push(areaRule.rule);
    else if (areaRule.noReact && to.isReact) broken.push(areaRule.rule);
  }
  if (to.area === 'platform/web' && from !== 'app' && from !== 'platform/web')
    broken.push('only app imports platform/web');
  if (to.area === 'platform/node' && from !== 'cli' && from !== 'platform/node')
    broken.push('only cli imports platform/node');
  if (WORKER_FILE.test(importer) && (to.isReact || WORKER_FORBIDDEN_AREAS.has(to.area ?? ''))) {
    broken.push('worker files never import React, screens, settings or app');
  }
  if (from !== undefined && UI_AREAS.has(from) && to.isWorker) {
    broken.push('screens and settings never import worker files; they go through media or render');
  }
  // Only product code is held to this: tests are not checked, test-support files may share each other,
  // and e2e/, bench/ and scripts/ have no area.
  if (from !== undefined && to.isTestSupport && !TEST_SUPPORT_FILE.test(importer)) {
    broken.push('product code never imports test-support files');
  }
  return [...new Set(broken)];
}

/** Checks every non-test file against the import rules of the layout; a file that fails to parse is a violation. */
export function checkImportBoundaries(files: readonly SourceFile[]): BoundaryViolation[] {
  const violations: BoundaryViolation[] = [];
  for (const file of files) {
    if (TEST_FILE.test(file.path)) continue;
    let references: ModuleReference[];
    try {
      references = findModuleReferences(file.path, file.text);
    } catch (error) {
      violations.push({
        file: file.path,
        specifier: '',
        line: 0,
        rule: `cannot be parsed: ${(error as Error).message}`,
      });
      continue;
    }
    for (const reference of references) {
      const rules = brokenRules(file.path, reference);
      if (rules.length > 0) {
        violations.push({
          file: file.path,
          specifier: reference.specifier,
          line: reference.line,
          rule: rules.join('; '),
        });
      }
    }
  }
  return violations;
}

/** One line per violation: `src/render/a.ts:3 imports 'react': render imports …`. */
export function formatViolations(violations: readonly BoundaryViolation[]): string {
  return violations
    .map((v) => (v.specifier ? `${v.file}:${v.line} imports '${v.specifier}': ${v.rule}` : `${v.file}: ${v.rule}`))
    .join('\n');
}
