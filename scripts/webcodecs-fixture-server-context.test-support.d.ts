import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the WebCodecs engine's clip server (no trailing slash), for browser tests. */
    webCodecsFixtureUrl: string;
  }
}
