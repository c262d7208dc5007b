import { readFile } from 'node:fs/promises';

/** Parsed content of a UTF-8 JSON file; the fallback only when the file does not exist. */
export async function readJSON<T>(path: string, fallback: T): Promise<T> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
    throw error;
  }
  return JSON.parse(text) as T;
}
