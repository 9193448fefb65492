/*
 * Reads the model's sources as text and fails when one imports or re-exports from outside its
 * folder anything but types of the store.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const MODEL_DIR = new URL('./', import.meta.url);
/**
 * `[^;]*?` also crosses line breaks, so import lists over several lines match; `matchAll` needs
 * the `g` flag.
 */
const IMPORT = /^\s*(import|export)\s+(type\s+)?[^;]*?\sfrom\s+'([^']+)'/gm;

describe('model imports', () => {
  const sources = readdirSync(MODEL_DIR).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

  it.each(sources)('%s reaches outside the model only for store types', (name) => {
    const text = readFileSync(new URL(name, MODEL_DIR), 'utf8');
    const outside = [...text.matchAll(IMPORT)].filter((m) => !m[3]!.startsWith('./'));
    for (const [statement, , typeOnly, from] of outside) {
      expect(from, statement).toMatch(/^\.\.\/store\//);
      expect(typeOnly, statement).toBeDefined();
    }
  });
});
