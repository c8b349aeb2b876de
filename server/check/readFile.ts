// Reads one catalogue file for the checker and the server: regular files only, of a size that
// the app can decode, with the reason for a refusal in the system's own words.
import { constants, type BigIntStats } from 'node:fs';
import { open } from 'node:fs/promises';

/**
 * The largest catalogue file read: V8's longest string (2^29 - 24 UTF-16 units on 64-bit), as the
 * app decodes each reply into one string and a longer file cannot be read at all.
 */
export const MAX_CATALOGUE_BYTES = 2 ** 29 - 24;

const MB = 1024 * 1024;
const megabytes = (bytes: number) => `${Math.ceil(bytes / MB)} MB`;

/** A catalogue file that cannot be read, with the reason in the system's own words. */
class CatalogueFileError extends Error {
  override name = 'CatalogueFileError';
}

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'no existe el archivo',
  ENOTDIR: 'una parte de la ruta no es una carpeta',
  EACCES: 'sin permiso de lectura',
  EPERM: 'sin permiso de lectura',
  EISDIR: 'es una carpeta, no un archivo',
  ELOOP: 'el enlace simbólico no lleva a ningún archivo (da vueltas)',
  ENAMETOOLONG: 'la ruta es demasiado larga',
  EIO: 'error de lectura del disco',
  EMFILE: 'demasiados archivos abiertos',
  ENFILE: 'demasiados archivos abiertos',
};

function reasonFor(error: unknown): CatalogueFileError {
  if (error instanceof CatalogueFileError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new CatalogueFileError(
    (code && REASONS[code]) ?? `error al leer el archivo${code ? ` (${code})` : ''}`,
  );
}

function notRegular(stats: BigIntStats): CatalogueFileError | undefined {
  if (stats.isFile()) return undefined;
  if (stats.isDirectory()) return new CatalogueFileError('es una carpeta, no un archivo');
  if (stats.isFIFO()) return new CatalogueFileError('es una tubería (FIFO), no un archivo normal');
  if (stats.isSocket()) return new CatalogueFileError('es un socket, no un archivo normal');
  return new CatalogueFileError('es un dispositivo, no un archivo normal');
}

function tooLarge(bytes: number, limit: number): CatalogueFileError {
  return new CatalogueFileError(
    `es demasiado grande para leerlo como un solo texto: pesa más de ${megabytes(limit)}` +
      (bytes > limit ? ` (${megabytes(bytes)})` : ''),
  );
}

/** One read of a file: its bytes, and its stats taken on the same descriptor before and after. */
export interface FileSnapshot {
  bytes: Buffer;
  before: BigIntStats;
  after: BigIntStats;
}

/**
 * Reads `file` when it is a regular file of at most `limit` bytes, else throws a
 * `CatalogueFileError`. Opened without blocking, so a FIFO is refused rather than waited on; the
 * limit holds on the size the file claims and on what it yields, for files whose size lies.
 */
export async function readRegularFile(
  file: string,
  limit = MAX_CATALOGUE_BYTES,
): Promise<FileSnapshot> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw reasonFor(error);
  }
  try {
    const before = await handle.stat({ bigint: true });
    const refused = notRegular(before);
    if (refused) throw refused;
    const size = Number(before.size);
    if (size > limit) throw tooLarge(size, limit);
    // One byte more than the limit shows a file that grew past it while being read.
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const room = limit + 1 - total;
      const chunk = Buffer.allocUnsafe(Math.min(Math.max(size - total, 64 * 1024), room));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      chunks.push(bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > limit) throw tooLarge(total, limit);
    }
    const after = await handle.stat({ bigint: true });
    return {
      bytes: chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks),
      before,
      after,
    };
  } catch (error) {
    throw reasonFor(error);
  } finally {
    await handle.close();
  }
}
