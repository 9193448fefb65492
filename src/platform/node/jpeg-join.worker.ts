/**
 * A thread that joins JPEG strips with others: it reads the strips it is given down to their
 * symbols and counts them, then codes the same strips again with the tables made for the whole
 * picture. One picture at a time.
 */
import { codeStrip, scanStrip, type JoinPlan, type ScannedStrip, type StripHeader } from '../jpeg-strips.ts';
import { parentPortEndpoint } from '../worker-bridge/node-port.ts';
import { exposeOperations } from '../worker-bridge/worker-endpoint.ts';

/** The strips read since the last `code`, by their place in the picture. */
const held = new Map<number, ScannedStrip>();

const joinOperations = {
  /** Reads the strip `jpeg`, the picture's `index`th, and holds its symbols; answers its header and its symbols' counts. */
  scan(_context: unknown, index: number, jpeg: Uint8Array): { header: StripHeader; counts: Int32Array } {
    const strip = scanStrip(jpeg);
    held.set(index, strip);
    return { header: strip.header, counts: strip.counts };
  },
  /** The held strips coded with `plan`'s tables, by their place in the picture; lets go of them. */
  code(_context: unknown, plan: Pick<JoinPlan, 'code' | 'size'>): [number, Uint8Array][] {
    const coded = [...held].map(([index, strip]): [number, Uint8Array] => [index, codeStrip(strip, plan)]);
    held.clear();
    return coded;
  },
  /** Lets go of the held strips of a picture that will not be joined. */
  drop(): void {
    held.clear();
  },
};

/** Operation name → function, as the joining thread sees it. */
export type JpegJoinOperations = typeof joinOperations;

exposeOperations(joinOperations, parentPortEndpoint());
