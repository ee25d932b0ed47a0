import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

/** V8's note that every function in the file runs on load; at the very top of the file or nowhere. */
export const hint = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint on the entry chunk of a finished bundle, with its source map one line lower, and
 * leaves every other chunk alone.
 */
export function addCompileHint(bundle: Bundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(hint)) continue;
    chunk.code = hint + chunk.code;
    if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
    const map = bundle[chunk.fileName + '.map'];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const json = JSON.parse(map.source) as { mappings: string };
      json.mappings = ';' + json.mappings;
      map.source = JSON.stringify(json);
    }
  }
}

/**
 * Marks the first chunk for Chromium to compile whole as it arrives, off the page's thread, and to
 * keep all of it in the code cache: nearly every function in it runs before the login can be typed
 * into, and compiling them one by one on first call was about a third of the start's work. Engines
 * that do not know the comment ignore it. Added after minifying, which would drop it.
 */
export function compileHint(): Plugin {
  return {
    name: 'varnel-compile-hint',
    apply: 'build',
    generateBundle: { order: 'post', handler: (_, bundle) => addCompileHint(bundle) },
  };
}
