// Native packages (the canvas, the serial port binding) load their addon when first required;
// a command that never draws or opens a port should not pay for them at start.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A getter of the CommonJS package `name`, loaded by its first call. */
export function lazyModule<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}
