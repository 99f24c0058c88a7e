/** libheif-js's WebAssembly build with the binary inside (no types of its own at this path). */
declare module 'libheif-js/libheif-wasm/libheif-bundle.js' {
  const factory: import('./heif_wasm').LibheifFactory;
  export default factory;
}
