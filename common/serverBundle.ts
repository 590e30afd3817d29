import path from 'node:path';

// Shared by the build that writes the server bundle and the cloud that loads it. Node only: the
// app never imports it, and it must stay free of the build tools so the cloud does not load them.

/** Where the server bundle of a web build in `outDir` goes: beside it, not among the files it serves. */
export const serverBundleFor = (outDir: string) => path.join(`${path.resolve(outDir)}-server`, 'render.cjs');
