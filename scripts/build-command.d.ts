/** The command's bundle folder, dist-command/. */
export const COMMAND_DIR: string;
/** The file of the bundle's source list, beside the bundle. */
export const INPUTS_FILE: string;
/** Builds the command's bundle into `outdir`; the number of source files in it, or null without esbuild. */
export function buildCommand(outdir?: string): Promise<number | null>;
