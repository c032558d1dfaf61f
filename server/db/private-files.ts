import fs from 'node:fs';
import fsp from 'node:fs/promises';

/**
 * The data folder holds password hashes, members' details and mail: its folders are the
 * owner's only (0700) and its files too (0600), whatever the umask. The modes are set after
 * creating, since the umask can only take bits away.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder (and its missing parents) for the owner only. */
export function privateDirSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

export async function privateDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await fsp.chmod(dir, PRIVATE_DIR_MODE);
}

/** Writes a file that only the owner may read. */
export async function writePrivateFile(file: string, data: string | Uint8Array): Promise<void> {
  const handle = await fsp.open(file, 'w', PRIVATE_FILE_MODE);
  try {
    await handle.chmod(PRIVATE_FILE_MODE);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
}

/** Creates an empty file for the owner only, or narrows the mode of an existing one. */
export function privateFileSync(file: string): void {
  const fd = fs.openSync(file, 'a', PRIVATE_FILE_MODE);
  try {
    fs.fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    fs.closeSync(fd);
  }
}

/** Narrows the modes of the files a library made beside `file` (SQLite's -wal and -shm). */
export function narrowSiblings(file: string, suffixes: string[]): void {
  for (const suffix of suffixes) {
    const sibling = `${file}${suffix}`;
    if (fs.existsSync(sibling)) fs.chmodSync(sibling, PRIVATE_FILE_MODE);
  }
}
