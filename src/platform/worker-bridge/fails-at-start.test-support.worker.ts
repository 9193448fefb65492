/** A worker thread that fails before it serves anything (test support only). */
export {};

throw new Error('The test worker broke at start.');
