// The files an agent may read and write through the computer: text files
// inside the working folder. A path that leads out of it, by ".." or through
// a link, is refused before anything is read or written.
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

import { RequestError } from '@agentclientprotocol/sdk';

const INVALID_PARAMS = -32602;
const NOT_FOUND = -32002;

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

const errno = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

export class WorkFolder {
  private constructor(
    readonly path: string, // as given, absolute
    private readonly real: string, // with its links resolved
  ) {}

  static async open(path: string): Promise<WorkFolder> {
    const given = resolve(path);
    let real: string;
    try {
      real = await realpath(given);
    } catch {
      throw new Error(`The working folder ${given} does not exist.`);
    }
    if (!(await stat(real)).isDirectory()) throw new Error(`The working folder ${given} is not a folder.`);
    return new WorkFolder(given, real);
  }

  private refuse(path: string, how = ''): RequestError {
    return new RequestError(
      INVALID_PARAMS,
      `${path} is outside the working folder ${this.path}${how}; the agent may only read and write files inside it.`,
    );
  }

  /**
   * Where `path` really is, with every link resolved, checked to be inside the
   * folder. The part of it that does not exist yet is kept as named.
   */
  private async locate(path: unknown): Promise<{ real: string; missing: string[] }> {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) {
      throw new RequestError(INVALID_PARAMS, 'Give the file as a path ("path").');
    }
    const wanted = resolve(this.path, path);
    // The agent may name files under the folder as given or as it really is.
    if (!within(this.path, wanted) && !within(this.real, wanted)) throw this.refuse(path);
    const missing: string[] = [];
    for (let at = wanted; ; at = dirname(at)) {
      try {
        const real = join(await realpath(at), ...missing);
        if (!within(this.real, real)) throw this.refuse(path, ' (through a link)');
        return { real, missing };
      } catch (e) {
        if (e instanceof RequestError) throw e;
        if (errno(e) !== 'ENOENT' || dirname(at) === at) throw this.refuse(path);
        // A link to nowhere is there all the same, and writing would follow it.
        if (await lstat(at).then(() => true, () => false)) throw this.refuse(path, ' (through a link)');
        missing.unshift(basename(at));
      }
    }
  }

  /** The file's text, from line `line` (1-based) for `limit` lines when given. */
  async read(path: unknown, line?: unknown, limit?: unknown): Promise<string> {
    const { real, missing } = await this.locate(path);
    if (missing.length > 0) throw new RequestError(NOT_FOUND, `There is no file ${String(path)}.`);
    let text: string;
    try {
      text = await readFile(real, 'utf8');
    } catch (e) {
      throw new RequestError(NOT_FOUND, errno(e) === 'EISDIR' ? `${String(path)} is a folder, not a file.` : `Could not read ${String(path)}.`);
    }
    const from = typeof line === 'number' && line > 1 ? Math.floor(line) - 1 : 0;
    const count = typeof limit === 'number' && limit >= 0 ? Math.floor(limit) : undefined;
    if (from === 0 && count === undefined) return text;
    const lines = text.split('\n');
    return lines.slice(from, count === undefined ? undefined : from + count).join('\n');
  }

  /** Writes the whole file, making the folders it needs inside the working folder. */
  async write(path: unknown, content: unknown): Promise<void> {
    if (typeof content !== 'string') throw new RequestError(INVALID_PARAMS, 'Give the text to write ("content").');
    const { real, missing } = await this.locate(path);
    if (missing.length > 1) await mkdir(dirname(real), { recursive: true });
    // The path holds no link any more; one put there since is not followed.
    let file;
    try {
      file = await open(real, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o644);
    } catch (e) {
      if (errno(e) === 'ELOOP') throw this.refuse(String(path), ' (through a link)');
      throw new RequestError(INVALID_PARAMS, errno(e) === 'EISDIR' ? `${String(path)} is a folder, not a file.` : `Could not write ${String(path)}.`);
    }
    try {
      await file.writeFile(content, 'utf8');
    } finally {
      await file.close();
    }
  }
}
