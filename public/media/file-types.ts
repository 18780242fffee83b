// Media types of picked and stored files, shared by the images and videos screens' import and
// downloads: the type a bare file is given from its extension, whether a file belongs to the
// screen, and the name a stored file is saved under. Pure.
import { extensionOf, type TypeTable } from './extension.ts';

/** The file's own type, else the one its extension maps to, else ''. */
export function typeFor(file: { name?: string; type?: string }, table: TypeTable): string {
  if (file.type) return file.type;
  return table[extensionOf(file.name)] ?? '';
}

/** Whether a picked file belongs to the screen: by its type's family, or by its extension. */
export function matchesKind(
  file: { name?: string; type?: string },
  family: 'image/' | 'video/',
  table: TypeTable,
): boolean {
  if ((file.type ?? '').toLowerCase().startsWith(family)) return true;
  return Object.hasOwn(table, extensionOf(file.name));
}

/**
 * The name to save a stored file under: a name that already ends in a dot and 2 to 5 letters or
 * digits stays; otherwise the first extension of the table that maps to the record's type is
 * added; a type the table does not know leaves the name as it is.
 */
export function downloadName(name: string, type: string | undefined, table: TypeTable): string {
  if (/\.[a-z0-9]{2,5}$/i.test(name)) return name;
  const wanted = (type ?? '').toLowerCase();
  const ext = Object.keys(table).find((key) => table[key] === wanted);
  return ext ? `${name}.${ext}` : name;
}

/** The fallback name of a file that comes without one ("image-1700000000000"). */
export const unnamed = (prefix: string, now: number): string => `${prefix}-${now}`;
