// libheif's WebAssembly build, its binary inside the module: it ships no types of its own for
// this entry.
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  import type { HeifModule } from './heif-read';

  const createLibheif: () => Promise<HeifModule>;
  export default createLibheif;
}
