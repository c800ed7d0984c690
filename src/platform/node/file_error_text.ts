// Plain sentences for the file-system errors a user can meet (a full or read-only disk, a
// directory or a file where the other is expected, a pipe): they name the file the user knows,
// never the temporary file beside it nor the system call that failed.

export type FileAction = 'read' | 'write' | 'create the folder';

const reasons: Readonly<Record<string, string>> = {
  ENOENT: 'it does not exist',
  EACCES: 'permission denied',
  EPERM: 'not permitted (the folder or the file is read-only or not yours)',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EFBIG: 'the file is too large',
  EISDIR: 'it is a directory, not a file',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ENXIO: 'it is a device or pipe that nothing is connected to',
  ELOOP: 'its path has too many symbolic links',
  ENAMETOOLONG: 'its name is too long',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EIO: 'the disk reported an input/output error',
  EBUSY: 'it is busy',
};

/** The error's system code, if it has one. */
export function fileErrorCode(e: unknown): string | undefined {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Why a file operation failed, in words ("the disk is full"), without paths. */
function fileErrorReason(e: unknown, action: FileAction = 'read'): string {
  const code = fileErrorCode(e);
  // mkdir fails with EEXIST when a file stands where the folder should be.
  if (code === 'EEXIST' && action === 'create the folder') return 'a file of that name is in the way';
  if (code === 'EEXIST') return 'it exists already';
  if (code !== undefined && code in reasons) return reasons[code];
  const message = e instanceof Error ? e.message : String(e);
  // Node's messages end with the call and the path ("…, open '/x/.y.tmp'"): keep the words.
  return message.replace(/^[A-Z]+:\s*/, '').replace(/,\s*[a-z]+\s+'[^']*'(?:\s*->\s*'[^']*')?$/, '');
}

/** "Cannot write /x/history.csv: the disk is full" */
function fileErrorText(e: unknown, file: string, action: FileAction = 'read'): string {
  return `Cannot ${action} ${file}: ${fileErrorReason(e, action)}`;
}

/** An error whose message is already a plain sentence naming the file. */
export class PlainFileError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'PlainFileError';
  }

  static from(e: unknown, file: string, action: FileAction): PlainFileError {
    if (e instanceof PlainFileError) return e;
    return new PlainFileError(fileErrorText(e, file, action), fileErrorCode(e));
  }
}
