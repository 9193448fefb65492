import type { TestProject } from 'vitest/node';
import { startFontTestServer } from './font-test-server.test-support.ts';

/**
 * Vitest global setup of the browser project: the font server runs in Node beside the browser
 * and tests read its address with `inject('fontServerUrl')`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startFontTestServer();
  project.provide('fontServerUrl', server.baseUrl);
  return () => server.close();
}
