// Names of the images and videos screens' files: a record's loose fields, a screen's table of
// extensions, and the extension of a name, which a tile shows. What the tables decide (a picked
// file's type, the name it is saved under) is in file-types.ts, loaded with the import. Pure.

/** A record as these rules read it: loose fields, any of them missing. */
export type Fields = { readonly [field: string]: unknown };

/** A screen's table of extensions (lower case) to media types, in the order it lists them. */
export type TypeTable = Readonly<Record<string, string>>;

/** The run of 1 to 5 letters or digits after a name's last dot, lower-cased; '' when none. */
export function extensionOf(name: string | null | undefined): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(name ?? '');
  return match ? match[1].toLowerCase() : '';
}
