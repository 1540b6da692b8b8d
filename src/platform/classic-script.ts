// Build step shared by the offline shell and the page's first moments: a module and what it
// imports, bundled on its own into one classic script (no module syntax, no chunks), whose
// code the caller writes where it belongs.
import { build, type InlineConfig } from 'vite';

/** Builds `entry` to one classic script; answers its code. `what` names it in the error. */
export async function classicScript(root: string, entry: string, what: string, extra: Pick<InlineConfig, 'define' | 'plugins'> = {}): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    ...extra,
    build: {
      write: false,
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: { input: entry, output: { format: 'iife', codeSplitting: false } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunks = outputs.flatMap((output) => ('output' in output ? output.output : []));
  const [chunk] = chunks;
  if (chunks.length !== 1 || chunk.type !== 'chunk') throw new Error(`${what} must build to a single script`);
  return chunk.code;
}
