// jsdom for the app's tests, made fit to host the in-process backend beside the screens:
// - modules are transformed as for Node: the browser transform rewrites `new URL(path, import.meta.url)`
//   into page addresses, which breaks the backend's file lookups;
// - typed arrays, Blob and File stay Node's: jsdom's come from another realm, so `instanceof` checks in
//   the token library and PGlite's dumps fail. The page code does not care which realm they are from.
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { builtinEnvironments, type Environment } from 'vitest/environments';

const jsdom = builtinEnvironments.jsdom;
const nodeGlobals = {
  ArrayBuffer,
  SharedArrayBuffer,
  DataView,
  Uint8Array,
  Uint8ClampedArray,
  Uint16Array,
  Uint32Array,
  Int8Array,
  Int16Array,
  Int32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
  Blob: NodeBlob,
  File: NodeFile,
};

export default {
  ...jsdom,
  name: 'jsdom-with-backend',
  viteEnvironment: 'ssr',
  async setup(global: Record<string, unknown>, options: Record<string, unknown>) {
    const env = await jsdom.setup(global, options);
    const saved = Object.fromEntries(Object.keys(nodeGlobals).map((k) => [k, global[k]]));
    Object.assign(global, nodeGlobals);
    return {
      async teardown(g: Record<string, unknown>) {
        Object.assign(g, saved);
        await env.teardown(g);
      },
    };
  },
} satisfies Environment;
