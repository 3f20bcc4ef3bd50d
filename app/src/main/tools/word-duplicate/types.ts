/** One picture of a document, as the duplicate check compares and shows it. */
export interface DuplicateImage {
  /** Base name of the media part. */
  name: string;
  hash: string;
  /** A JPEG data address of the thumbnail, or empty. */
  preview: string;
  /** Pixel size of the picture itself; 0 when it cannot be decoded. */
  width: number;
  height: number;
}

export interface DuplicateDocument {
  /** The file name as queued, which is also how documents are told apart in groups. */
  name: string;
  /** Non-empty paragraph texts in document order, as read. */
  paragraphs: string[];
  images: DuplicateImage[];
}

export interface TextEntry {
  document: string;
  text: string;
}

export interface SimilarPair {
  score: number;
  left: TextEntry;
  right: TextEntry;
}

export interface ImageEntry {
  document: string;
  image: DuplicateImage;
}

export interface DuplicateFindings {
  exactGroups: TextEntry[][];
  similarPairs: SimilarPair[];
  imageGroups: ImageEntry[][];
}

/** A document for a reading thread: its path, and the name the report gives it. */
export interface ReadJob {
  path: string;
  displayName: string;
}
