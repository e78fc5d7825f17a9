import fs from 'node:fs';
import path from 'node:path';

/**
 * The secret kept in `file`: read from it, or made by `make` and written there
 * (mode 0600, in a directory of mode 0700) on first use. When another process
 * creates it meanwhile, its value wins. A file that holds anything but `form`
 * stops the caller rather than being replaced. The value is never printed.
 */
export function loadOrCreateSecret(
  file: string,
  make: () => string,
  form: RegExp,
  what: string,
): string {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const read = () => {
    const value = fs.readFileSync(file, 'utf8').trim();
    if (!form.test(value)) throw new Error(`${file} does not hold ${what}`);
    return value;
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
