import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pictureSize } from './serverBuild';

// The server bundle names each picture with its size, as the web export does, read from its header.

const asset = (rel: string) => readFileSync(path.join(__dirname, '..', 'assets', rel));

/** A WebP header of the given chunk kind, the size written as that kind writes it. */
function webpHeader(kind: 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const bytes = Buffer.alloc(32);
  bytes.write('RIFF', 0, 'ascii');
  bytes.write('WEBP', 8, 'ascii');
  bytes.write(kind, 12, 'ascii');
  if (kind === 'VP8L') {
    bytes[20] = 0x2f;
    bytes.writeUInt32LE((width - 1) | ((height - 1) << 14), 21);
  } else {
    bytes.writeUIntLE(width - 1, 24, 3);
    bytes.writeUIntLE(height - 1, 27, 3);
  }
  return bytes;
}

test.each([
  ['the icon, PNG', asset('icon.png'), '.png', { width: 1024, height: 1024 }],
  ['a slide, lossy WebP', asset('screenshots/1ios.webp'), '.webp', { width: 500, height: 1083 }],
  ['the icon, lossy WebP', asset('web/icon.webp'), '.webp', { width: 512, height: 512 }],
  ['a lossless WebP', webpHeader('VP8L', 10, 20), '.webp', { width: 10, height: 20 }],
  ['an extended WebP', webpHeader('VP8X', 3000, 1), '.webp', { width: 3000, height: 1 }],
] as const)('%s', (_, bytes, ext, size) => {
  expect(pictureSize(bytes, ext)).toEqual(size);
});

test('a file that is no WebP this build reads stops the build with its chunk named', () => {
  expect(() => pictureSize(Buffer.alloc(32), '.webp')).toThrow(/not a WebP/);
});
