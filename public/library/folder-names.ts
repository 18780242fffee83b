// Folder names as the folder actions and the import take them: a typed name cleaned and put in
// the spelling of a folder already shown, and a name taken off the list of empty folders. Pure.
import { sameName } from './folders.ts';

export const FOLDER_MAX = 60;

/** Runs of white space become one space, then trimmed, then cut to 60 characters. */
export function cleanFolder(typed: string): string {
  return typed.replace(/\s+/g, ' ').trim().slice(0, FOLDER_MAX);
}

/** The cleaned name, in the spelling of a shown folder that is the same ignoring case. */
export function canonicalFolder(typed: string, shown: readonly string[]): string {
  const clean = cleanFolder(typed);
  return shown.find((name) => sameName(name, clean)) ?? clean;
}

/** The list without the name (ignoring case). */
export const withoutFolder = (list: readonly string[], name: string): string[] =>
  list.filter((n) => !sameName(n, name));
