import type { TestProject } from 'vitest/node';
import { startWebCodecsFixtureServer } from './webcodecs-fixture-server.test-support.ts';

/**
 * Vitest global setup of the browser project: the WebCodecs engine's clips, made with the real
 * FFmpeg and served in Node; tests read the address with `inject('webCodecsFixtureUrl')`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startWebCodecsFixtureServer();
  project.provide('webCodecsFixtureUrl', server.baseUrl);
  return () => server.close();
}
