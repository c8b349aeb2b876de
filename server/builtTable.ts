import { readFile, stat } from 'node:fs/promises';
import { fileVersion } from './copies.ts';

export interface BuiltTableOptions<T> {
  /** What holds while there is no file, and until a first version of it is accepted. */
  fallback: T;
  /** Why a parsed version cannot be used, one reason per refused entry, in Spanish; none if it can. */
  refusals: (parsed: unknown) => string[];
  /** What the server goes on doing when a version is refused, for the message. */
  keeping: string;
}

/**
 * A JSON table the build writes into dist/, read again whenever the file changes (a rebuild into
 * the live dist/, an edit by hand). A version that does not parse or is refused leaves the last
 * accepted one in use and is said on stderr once, entry by entry; the next change is read again.
 */
export function builtTable<T>(file: string, options: BuiltTableOptions<T>): () => Promise<T> {
  let accepted = { version: '', table: options.fallback };
  let reading: { version: string; table: Promise<T> } | undefined;

  const read = async (version: string): Promise<T> => {
    let refusals: string[];
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
      refusals = options.refusals(parsed);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      refusals = [
        error instanceof SyntaxError ? 'no es JSON completo' : `no se puede leer (${code})`,
      ];
    }
    if (refusals.length === 0) accepted = { version, table: parsed as T };
    else
      for (const reason of refusals)
        console.error(`Corvalia: ${file}: ${reason}; ${options.keeping}`);
    return accepted.table;
  };

  return async () => {
    const stats = await stat(file).catch(() => undefined);
    const version = stats ? fileVersion(stats) : '';
    if (version === accepted.version) return accepted.table;
    if (!stats) {
      accepted = { version, table: options.fallback };
      return accepted.table;
    }
    // One read per version, however many requests arrive while it runs or after it was refused.
    if (reading?.version !== version) reading = { version, table: read(version) };
    return reading.table;
  };
}
