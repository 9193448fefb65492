/*
 * Runs the data steps of start-up once over an empty backend in memory and checks what they leave
 * behind: the returned directory, the values in the box and the path of the box file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../store/memory-backend.test-support.ts';
import { runStartupDataSteps } from './startup-data.ts';

describe('runStartupDataSteps', () => {
  it('opens the box in the documents directory, runs the start-up steps and gives the directory back', async () => {
    const backend = new MemoryBackend();
    // Each call adds an entry, so the length counts how often the directory was asked for.
    const lookups: string[] = [];
    const { box, documentsDirectory, boxReset } = await runStartupDataSteps({
      backend,
      lookupDocumentsDirectory: async () => {
        lookups.push('lookup');
        return '/docs';
      },
    });
    expect([documentsDirectory, boxReset]).toEqual(['/docs', null]);
    // The store's home, "appDocumentDirectoryPath", and the directory the app keeps.
    expect(lookups).toHaveLength(3);
    expect(box.get('selectMarkConfigId')).toBe('default123456789');
    expect(box.get('appDocumentDirectoryPath')).toBe('/docs');
    await box.close();
    expect(backend.has('/docs/hivebox.hive')).toBe(true);
  });
});
