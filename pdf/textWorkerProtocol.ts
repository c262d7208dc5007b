// The messages between the page and the PDF text worker. Both ends import these shapes from here.

/** One line of a page's structured text, in page space (points, origin top left, y downward). */
export interface TextLine {
  /** Position in the returned list, from 0. */
  id: number;
  bbox: [number, number, number, number];
  vertical: boolean;
  /** Writing direction as a unit vector. */
  direction: [number, number];
  text: string;
  /** One quadrilateral per character: four corners, x and y of each. */
  runs: Array<{ quad: number[] }>;
  /** Baseline origin of the first character. */
  origin: [number, number];
  size: number;
  /** Colour components of the first character: one for gray, three for RGB, or another count. */
  color: number[];
  font: string;
  bold: boolean;
  italic: boolean;
  serif: boolean;
  /** PDF user space to page space: x' = a·x + c·y + e, y' = b·x + d·y + f. */
  transform: [number, number, number, number, number, number];
}

export type TextWorkerOp = 'lines' | 'remove';

export interface TextWorkerRequest {
  id: number;
  op: TextWorkerOp;
  /** The document; absent while the worker holds this revision open already. */
  bytes?: Uint8Array;
  /** Zero-based page index. */
  page: number;
  /** The line to remove; absent for `lines`. */
  line?: TextLine;
}

export type TextWorkerReply = { id: number; value: TextLine[] | Uint8Array } | { id: number; error: string };

export const textEngineUnavailable = 'Could not load the PDF text engine.';
export const textEngineTooSlow = 'Keldesk stopped reading the text of this page because it took too long. The file may be damaged.';
export const textUnreadable = 'The text of this page could not be read. The file may be damaged.';
export const unlockBeforeEditing = 'Unlock the PDF before editing.';
export const existingRedactions = 'Apply or remove existing redactions before editing text on this page.';
