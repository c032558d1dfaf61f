// Finishes a web build (default dist/): the banner's preload in index.html, and brotli and gzip
// copies beside its text files.
import path from 'node:path';

import { finishWebBuild } from '../server/web-build';

const dir = path.resolve(process.argv[2] ?? 'dist');
const { files, bytes, brotli } = finishWebBuild(dir);
console.log(
  `Compressed ${files} text files: ${(bytes / 1024).toFixed(0)} KiB, ${(brotli / 1024).toFixed(0)} KiB with brotli`,
);
