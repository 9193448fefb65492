import type { CanvasHost } from '../platform/canvas-host.ts';
import type { InstallFace } from './render.test-support.ts';
import { describeImageOverlayContract } from './image-overlay-contract.test-support.ts';
import { describeRendererSmoke } from './renderer-smoke.test-support.ts';
import { describeTextOverlayContract } from './text-overlay-contract.test-support.ts';

/** What a host's renderer test supplies. */
export interface RendererTestSetup {
  /** The host, its standard font registered. */
  host: CanvasHost;
  /** Registers a bundled font file with this host's text engine (for the test font catalogue). */
  installFace: InstallFace;
  /** Writes a file under the repository root, for pictures to compare by eye. */
  writeArtifact(path: string, bytes: Uint8Array): Promise<void>;
}

/** The renderer's behaviour on one canvas host: text and logo overlays, and the smoke pictures. */
export function describeRendererContract(hostName: string, setup: () => Promise<RendererTestSetup>): void {
  let pending: Promise<RendererTestSetup> | undefined;
  const once = () => (pending ??= setup());
  describeTextOverlayContract(hostName, once);
  describeImageOverlayContract(hostName, once);
  describeRendererSmoke(hostName, once);
}
