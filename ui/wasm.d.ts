// A .wasm file imported by the web build is one of its assets (see metro.config.js).
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
