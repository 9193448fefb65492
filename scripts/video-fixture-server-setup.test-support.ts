import type { TestProject } from 'vitest/node';
import { startVideoFixtureServer } from './video-fixture-server.test-support.ts';

/**
 * Vitest global setup of the browser project: video clips made with the real FFmpeg, served in
 * Node beside the browser; tests read the address with `inject('videoFixtureUrl')`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startVideoFixtureServer();
  project.provide('videoFixtureUrl', server.baseUrl);
  return () => server.close();
}
