// The source a DOCX document opens from in its worker: the package bytes (optionally a cut of
// the first blocks for an early preview, or a checkpoint state to reopen at) or a document
// model. Checked before anything is sent, so a bad source never reaches the worker.

import { isRecord } from '../../../core/valueChecks.ts';

export interface DocxSourceCut {
  blocks: number;
  paragraphBudget?: number;
}

export interface DocxSourceCollaboration {
  clientId: number;
  initialUpdate?: Uint8Array;
  clientClock?: number;
}

export interface DocxSource {
  document?: { package?: { document?: { content?: unknown[] } } } & Record<string, unknown>;
  bytes?: Uint8Array;
  cut?: DocxSourceCut;
  state?: Uint8Array;
  preview?: boolean | { pages?: number };
  collaboration?: DocxSourceCollaboration;
  /**
   * The client id to open under when a worker is rebuilt to replay a crashed worker's commands
   * (the id that worker opened under); never with collaboration, whose peers hold their own ids.
   */
  replayClientId?: number;
  heapLimitBytes?: number;
  mediaTokens?: boolean;
  [field: string]: unknown;
}

const isBytes = (value: unknown): value is Uint8Array => value instanceof Uint8Array;
const isCount = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 1;
const isNonNegative = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;

export function validateDocxSource(source: unknown): asserts source is DocxSource {
  const record = isRecord(source) ? source : undefined;
  if (record === undefined || (record.document !== undefined) === (record.bytes !== undefined)) throw new TypeError('DOCX source requires exactly one of document or bytes');
  if (record.bytes !== undefined && !isBytes(record.bytes)) throw new TypeError('DOCX source bytes must be a Uint8Array');
  if (record.document !== undefined) {
    const body = (record.document as { package?: { document?: { content?: unknown } } } | null)?.package?.document;
    if (!Array.isArray(body?.content)) throw new TypeError('DOCX source document must contain a document body');
  }
  const cut = record.cut;
  if (cut !== undefined && (record.bytes === undefined || !isRecord(cut) || !isCount(cut.blocks) || (cut.paragraphBudget !== undefined && !isCount(cut.paragraphBudget)))) {
    throw new TypeError('Invalid DOCX source cut');
  }
  if (record.state !== undefined && (!isBytes(record.state) || record.bytes === undefined || cut !== undefined || Boolean(record.preview))) {
    throw new TypeError('Invalid DOCX source state');
  }
  const preview = record.preview;
  if (preview !== undefined && typeof preview !== 'boolean') {
    if (!isRecord(preview)) throw new TypeError('Invalid DOCX preview options');
    if (!isCount(preview.pages ?? 1)) throw new TypeError('Invalid DOCX preview pages');
  }
  const collaboration = record.collaboration;
  if (
    collaboration !== undefined &&
    (!isRecord(collaboration) ||
      !isNonNegative(collaboration.clientId) ||
      (collaboration.initialUpdate !== undefined && !isBytes(collaboration.initialUpdate)) ||
      (collaboration.clientClock !== undefined && !isNonNegative(collaboration.clientClock)))
  ) {
    throw new TypeError('Invalid DOCX collaboration options');
  }
  if (record.replayClientId !== undefined && (!isNonNegative(record.replayClientId) || collaboration !== undefined || cut !== undefined)) {
    throw new TypeError('Invalid DOCX replay client id');
  }
}
