/*
 * Checks the import rules between the folders of src/ in two ways: over the real source tree, read
 * from disk, and over small made-up sources that show what each rule lets through and what it
 * refuses. Both go through checkImportBoundaries, which takes paths and texts, so the made-up
 * files never exist on disk. The last tests cover a file that does not parse and the line numbers
 * of the references found.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkImportBoundaries,
  findModuleReferences,
  formatViolations,
  type SourceFile,
} from '../scripts/import-boundaries.ts';

/**
 * The folder above src/, so that the paths made relative to it start with "src/" like those in the
 * cases below.
 */
const ROOT = join(import.meta.dirname, '..');

/**
 * Reads every .ts and .tsx file under src/, tests included. Paths get forward slashes on each
 * platform: "src\app\App.tsx" on Windows becomes "src/app/App.tsx", the form that the test below
 * looks for.
 */
async function readSources(): Promise<SourceFile[]> {
  const entries = await readdir(join(ROOT, 'src'), { recursive: true, withFileTypes: true });
  // An entry's name is only its last part, so parentPath is needed to find files in subfolders.
  // Sorting makes the order of the files, and so of a failure's listing, independent of how the
  // file system returns them.
  const paths = entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
  // Promise.all keeps the sorted order, whichever file is read first.
  return Promise.all(paths.map(async (path) => ({ path, text: await readFile(join(ROOT, path), 'utf8') })));
}

/** `file -> specifier` for each violation, the shape the cases below expect. */
function offenders(files: SourceFile[]): string[] {
  // The line number is left out here; the last test checks lines on their own.
  return checkImportBoundaries(files).map((v) => `${v.file} -> ${v.specifier}`);
}

describe('import boundaries', () => {
  it('hold for every source file under src/', async () => {
    const files = await readSources();
    // Guards against an empty scan: if the walk found no files, there would be no violations
    // either and the check below would pass without having looked at anything.
    expect(files.map((f) => f.path)).toContain('src/app/App.tsx');
    const violations = checkImportBoundaries(files);
    // The formatted list is the assertion's message, so a failing run names the offending files.
    expect(violations, `Import boundaries broken:\n${formatViolations(violations)}`).toEqual([]);
  });

  // Each row holds a rule's name, the sources and the offenders expected. In the first row b.ts
  // passes because both of its names are marked as types, while c.ts is refused for BoxError, the
  // one name that is not; d.ts passes with its import type but not with its export of everything.
  // A template path is reported by its fixed start: `../app/${name}.ts` gives "../app/".
  it.each<[string, SourceFile[], string[]]>([
    [
      'model may take store types but no store values',
      [
        { path: 'src/model/a.ts', text: "import type { BoxValue } from '../store/value-types.ts';" },
        { path: 'src/model/b.ts', text: "import { type BoxKey, type BoxValue } from '../store/value-types.ts';" },
        { path: 'src/model/c.ts', text: "import { BoxError, type BoxKey } from '../store/errors.ts';" },
        {
          path: 'src/model/d.ts',
          text: "export type T = import('../store/box.ts').Box;\nexport * from '../store/errors.ts';",
        },
      ],
      ['src/model/c.ts -> ../store/errors.ts', 'src/model/d.ts -> ../store/errors.ts'],
    ],
    [
      'store may not reach upward, even for types',
      [{ path: 'src/store/box.ts', text: "import type { Theme } from '../render/theme.ts';" }],
      ['src/store/box.ts -> ../render/theme.ts'],
    ],
    [
      'render: model and platform interfaces, no React, no platform/web',
      [
        {
          path: 'src/render/text.ts',
          text: [
            "import { MarkConfig } from '../model/mark-config.ts';",
            "import type { CanvasFactory } from '../platform/canvas.ts';",
            "import { useMemo } from 'react';",
            "import { webCanvas } from '../platform/web/canvas.ts';",
            "const box = await import('../store/box.ts');",
          ].join('\n'),
        },
      ],
      [
        'src/render/text.ts -> react',
        'src/render/text.ts -> ../platform/web/canvas.ts',
        'src/render/text.ts -> ../store/box.ts',
      ],
    ],
    [
      'screens reach the box only through app and workers only through media',
      [
        {
          path: 'src/screens/text-mark-screen.tsx',
          text: [
            "import { useBox } from '../app/box-hooks.ts';",
            "import type { Box } from '../store/box.ts';",
            "import { openBox } from '../store/box.ts';",
            "const worker = new Worker(new URL('../render/overlay.worker.ts', import.meta.url), { type: 'module' });",
          ].join('\n'),
        },
      ],
      [
        'src/screens/text-mark-screen.tsx -> ../store/box.ts',
        'src/screens/text-mark-screen.tsx -> ../render/overlay.worker.ts',
      ],
    ],
    [
      'workers stay away from React and the app; only app and cli take platform implementations',
      [
        {
          path: 'src/media/decode.worker.ts',
          text: "import { jsx } from 'react/jsx-runtime';\nconst { boot } = await import(`../app/${name}.ts`);",
        },
        { path: 'src/media/save.ts', text: "import { nodeGallery } from '../platform/node/gallery.ts';" },
        { path: 'src/cli/main.ts', text: "import { nodeGallery } from '../platform/node/gallery.ts';" },
        { path: 'src/app/wire.ts', text: "import { webGallery } from '../platform/web/gallery.ts';" },
      ],
      [
        'src/media/decode.worker.ts -> react/jsx-runtime',
        'src/media/decode.worker.ts -> ../app/',
        'src/media/save.ts -> ../platform/node/gallery.ts',
      ],
    ],
    [
      'only tests and other test-support files import test-support files',
      [
        {
          path: 'src/store/settings-box.ts',
          text: "import { MemoryBackend } from './memory-backend.test-support.ts';",
        },
        {
          path: 'src/platform/web/probe.ts',
          text: "new Worker(new URL('./render-probe.test-support.worker.ts', import.meta.url));",
        },
        {
          path: 'src/store/box.test-support.ts',
          text: "import { MemoryBackend } from './memory-backend.test-support.ts';",
        },
        { path: 'src/store/box.test.ts', text: "import { openTestBox } from './box.test-support.ts';" },
        {
          path: 'scripts/bench.ts',
          text: "import { MemoryBackend } from '../src/store/memory-backend.test-support.ts';",
        },
        { path: 'src/store/box-support.ts', text: "import { x } from './test-support.ts';" },
      ],
      [
        'src/store/settings-box.ts -> ./memory-backend.test-support.ts',
        'src/platform/web/probe.ts -> ./render-probe.test-support.worker.ts',
      ],
    ],
    [
      'tests, comments and strings are not imports',
      [
        { path: 'src/model/mark-config.test.ts', text: "import { App } from '../app/App.tsx';" },
        {
          path: 'src/model/note.ts',
          text: "// import { App } from '../app/App.tsx';\nexport const s = \"import x from '../app/x.ts'\";",
        },
      ],
      [],
    ],
  ])('%s', (_name, files, expected) => {
    // Compares the whole list in order, so an import wrongly refused fails a case just as a missed
    // one does.
    expect(offenders(files)).toEqual(expected);
  });

  it('reports a file that does not parse instead of skipping it', () => {
    // The declaration has no name, which is a syntax error. Without a violation of its own, such a
    // file would look as if it had no imports at all.
    const violations = checkImportBoundaries([{ path: 'src/model/broken.ts', text: 'export const = ;' }]);
    expect(formatViolations(violations)).toMatch(/^src\/model\/broken\.ts: cannot be parsed/);
  });

  it('gives the line of each reference', () => {
    const text = "import a from './a.ts';\n\nexport { b } from './b.ts';\nconst c = import('./c.ts');";
    expect(findModuleReferences('src/model/x.ts', text).map((r) => [r.specifier, r.line])).toEqual([
      ['./a.ts', 1],
      ['./b.ts', 3],
      ['./c.ts', 4],
    ]);
  });
});
