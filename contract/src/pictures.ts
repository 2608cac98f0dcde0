/** The picture archive as the server writes it and the app reads it. */

/** One archive entry. */
export interface ArchiveEntry {
  id: number;
  /** The day it was added, "yyyy-MM-dd". */
  time: string;
  info: string;
  /** The picture's address. */
  src: string;
}

/** What the archive's share button hands on: a title, a text, a picture and the page shared. */
export interface ArchiveShare {
  a: string;
  b: string;
  icon: string;
  src: string;
}

/** The longest text an archive entry may carry, in UTF-16 code units. */
export const ARCHIVE_TEXT_MAX = 50;
