/** A failure told to the operator in one sentence, without a stack trace. */
export class OperatorError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OperatorError';
  }
}

/** What a file system or database error means for the operator, naming the path. */
export function explain(error: unknown, target: string): OperatorError {
  // A sentence already written for the operator passes through unchanged, so an error explained at
  // a deeper level is not wrapped in a second message on its way up.
  if (error instanceof OperatorError) return error;
  // Optional chaining lets a thrown null or undefined through; like a value without a code it
  // yields '', which matches no entry below.
  const code = (error as { code?: string } | null)?.code ?? '';
  const detail = error instanceof Error ? error.message : String(error);
  const messages: Record<string, string> = {
    ENOSPC: `No space left on the device for ${target}.`,
    EDQUOT: `The disk quota is used up: cannot write ${target}.`,
    EACCES: `Permission denied: cannot write ${target}.`,
    EPERM: `Not permitted: cannot write ${target}.`,
    EROFS: `${target} is on a read-only file system.`,
    ENOENT: `The folder for ${target} does not exist.`,
    ENOTDIR: `A part of ${target} is not a folder.`,
    EISDIR: `${target} is a folder, not a file.`,
    EEXIST: `${target} exists already.`,
    SQLITE_BUSY: `The database is busy (another program holds a lock on it); try again: ${detail}`,
    SQLITE_LOCKED: `The database is locked; try again: ${detail}`,
    SQLITE_FULL: `No space left on the device for ${target}.`,
    SQLITE_CANTOPEN: `The database cannot be opened: ${detail}`,
    SQLITE_CORRUPT: `The database is damaged: ${detail}`,
    SQLITE_NOTADB: `This is not a database: ${detail}`,
  };
  // Codes are matched whole. One without an entry, say EMFILE, falls back to the target followed
  // by the original message, and the original error stays reachable as the cause.
  return new OperatorError(messages[code] ?? `${target}: ${detail}`, { cause: error });
}
