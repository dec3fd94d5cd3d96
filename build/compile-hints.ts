import type { Plugin } from "vite";

/**
 * Marks the entry chunk for eager compilation: the browser then compiles all of it while it
 * downloads, off the main thread, instead of function by function on the main thread while the first
 * screen is being taken over. The price is heap: the compiled code of the entry's functions that do
 * not run at start.
 */
export function compileHints(): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    generateBundle: {
      // After the bundler's own additions at the top of the chunk: the mark must be its first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
