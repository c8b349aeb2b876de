// Reads a catalogue folder from disk for the checker: the same two files the server answers with.
import path from 'node:path';
import {
  BUSINESSES_FILE,
  CATEGORIES_FILE,
  checkCatalogue,
  summaryLine,
  type CatalogueReport,
} from './check';
import { readRegularFile } from './readFile';

async function bytesOf(file: string): Promise<Uint8Array | Error> {
  try {
    return (await readRegularFile(file)).bytes;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The report on `dir`'s categories.json and businesses.json. */
export async function checkFolder(dir: string): Promise<CatalogueReport> {
  const [categories, businesses] = await Promise.all([
    bytesOf(path.join(dir, CATEGORIES_FILE)),
    bytesOf(path.join(dir, BUSINESSES_FILE)),
  ]);
  return checkCatalogue({ categories, businesses });
}

/** The checker's one-line summary of `dir`, for the server to print at start. */
export async function catalogueSummary(dir: string): Promise<string> {
  return summaryLine(await checkFolder(dir), dir);
}
