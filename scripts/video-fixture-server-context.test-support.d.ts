import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the local video fixture server (no trailing slash), for browser tests. */
    videoFixtureUrl: string;
  }
}
