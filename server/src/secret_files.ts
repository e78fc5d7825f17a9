import fs from 'node:fs';
import path from 'node:path';

/**
 * Why `file` cannot be taken as a secret of this server, or null when it can:
 * a regular file (not a symbolic link, which could lead anywhere), owned by
 * the user the server runs as, that nobody else may read or write (0600).
 */
function unfitSecret(file: string, stat: fs.Stats): string | null {
  if (stat.isSymbolicLink())
    return `${file} is a symbolic link; a secret file must be a regular file`;
  if (!stat.isFile()) return `${file} is not a regular file`;
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid)
    return `${file} belongs to another user (uid ${stat.uid}); it must be this server's own (uid ${uid})`;
  if ((stat.mode & 0o077) !== 0)
    return `${file} may be read or written by others (mode ${(stat.mode & 0o777).toString(8).padStart(4, '0')}); make it 0600 (chmod 600)`;
  return null;
}

/**
 * The secret kept in `file`: read from it, or made by `make` and written there
 * (mode 0600, in a directory of mode 0700) on first use. When another process
 * creates it meanwhile, its value wins. A file that holds anything but `form`,
 * a symbolic link, or a file another user owns or may read stops the caller
 * rather than being used or replaced. The value is never printed.
 */
export function loadOrCreateSecret(
  file: string,
  make: () => string,
  form: RegExp,
  what: string,
): string {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const read = () => {
    // O_NOFOLLOW: a link is refused by the open itself, not only by a look beforehand.
    let fd: number;
    try {
      fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ELOOP')
        throw new Error(`${file} is a symbolic link; a secret file must be a regular file`);
      throw err;
    }
    try {
      const unfit = unfitSecret(file, fs.fstatSync(fd));
      if (unfit) throw new Error(unfit);
      const value = fs.readFileSync(fd, 'utf8').trim();
      if (!form.test(value)) throw new Error(`${file} does not hold ${what}`);
      return value;
    } finally {
      fs.closeSync(fd);
    }
  };
  try {
    return read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const value = make();
  try {
    // 'wx': if another process created it meanwhile, theirs wins.
    fs.writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
    return value;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return read();
  }
}
