// Writes brotli and gzip copies beside the text files of a web build (default dist/).
import path from 'node:path';

import { precompressWebBuild } from '../server/web-build';

const dir = path.resolve(process.argv[2] ?? 'dist');
const { files, bytes, brotli } = precompressWebBuild(dir);
console.log(
  `Compressed ${files} text files: ${(bytes / 1024).toFixed(0)} KiB, ${(brotli / 1024).toFixed(0)} KiB with brotli`,
);
