import type { FastifyStaticOptions } from '@fastify/static';
import { basename, resolve, sep } from 'node:path';

// A file whose name carries its content hash (Expo names them `index-<md5>.js`,
// `icon.<md5>.png`, `close-icon.<md5>@2x.png`) never changes under that name: cache it for a year.
// Everything else, the HTML first, is revalidated on every use so a new build shows at once.
const contentHashed = /[.-][0-9a-f]{32}(?=[.@])/;

export const immutableCaching = 'public, max-age=31536000, immutable';

export function cacheControlFor(file: string): string {
  return contentHashed.test(basename(file)) ? immutableCaching : 'no-cache';
}

/** @fastify/static options: precompressed copies (.br, .gz) when the client takes them, and the caching above. */
export function staticFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    // Dot-files describe the build (its `.source-stamp`), they are not part of the app.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  };
}

/**
 * The file under `root` that a request path names, or null when it names none: a path that climbs
 * out of the folder, into a sibling whose name merely starts the same (`dist-server/` beside
 * `dist/`) included, or one whose percent-encoding is broken.
 */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${sep}${decoded}`);
  return file.startsWith(base + sep) ? file : null;
}
