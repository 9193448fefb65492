import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the local font server (no trailing slash), for the catalogue's `serviceUrl` in browser tests. */
    fontServerUrl: string;
  }
}
