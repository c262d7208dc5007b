// The core's editor mode, for an editor that runs on the page: the worker follows it by
// replaying the page's accepted input records. A record carries the update the page's own
// presentation produced for the call; replaying applies it and checks the version the page
// expects, so that both sides stay the same document.

import { PresentationInputError } from './errors.ts';
import { CorePresentation, type PresentationOpenOptions } from './presentation.ts';

export interface EditorInputRecord {
  sequence: number;
  method: string;
  args: unknown[];
  /** The update the page's presentation produced for this input. */
  update: Uint8Array | ArrayBuffer | null;
  expectedVersion: string;
  expectedOutcome: unknown;
}

export interface ReplayResult {
  sequence: number;
  revision: number;
  outcome: 'applied' | 'noop';
  consumed: boolean;
}

/** A peer error of the core: it carries a code the worker passes on. */
export class PresentationPeerError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PresentationPeerError';
    this.code = code;
  }
}

export class EditorPresentation {
  readonly presentation: CorePresentation;
  readonly ready: Promise<void>;
  private sequence = 0;
  private revision = 0;

  constructor(bytes: Uint8Array | ArrayBuffer, options: PresentationOpenOptions = {}) {
    this.presentation = new CorePresentation(bytes, options);
    this.ready = Promise.resolve();
  }

  /** The state the page builds its own presentation from: the whole document state, in Base64. */
  exportHydration(): string {
    const bytes = this.presentation.encodeStateAsUpdate();
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }

  replay(record: EditorInputRecord): ReplayResult {
    if (record === null || typeof record !== 'object' || !Number.isSafeInteger(record.sequence) || record.sequence !== this.sequence + 1) {
      throw new PresentationPeerError('position-mismatch', 'The replayed input is out of order');
    }
    if (typeof record.expectedVersion !== 'string') throw new PresentationInputError('A replayed input names the version it leads to.');
    const before = this.presentation.version();
    const update = record.update instanceof ArrayBuffer ? new Uint8Array(record.update) : record.update;
    if (update !== null && update !== undefined && update.byteLength > 0) this.presentation.applyUpdate(update);
    if (this.presentation.version() !== record.expectedVersion) {
      throw new PresentationPeerError('position-mismatch', 'The replayed input led to another version than the editor\'s');
    }
    this.sequence = record.sequence;
    const applied = this.presentation.version() !== before;
    if (applied) this.revision += 1;
    return { sequence: this.sequence, revision: this.revision, outcome: applied ? 'applied' : 'noop', consumed: true };
  }

  version(): string {
    return this.presentation.version();
  }

  deckView() {
    return this.presentation.deckView();
  }

  layoutSlide(index: number): string {
    return this.presentation.layoutSlide(index);
  }

  mediaBytes(assetId: string): Uint8Array {
    return this.presentation.mediaBytes(assetId);
  }

  tiffToPng(bytes: Uint8Array): Uint8Array {
    return this.presentation.tiffToPng(bytes);
  }

  save(): Uint8Array {
    return this.presentation.save();
  }

  dispose(): void {
    this.presentation.dispose();
  }
}

export function openEditorPresentation(bytes: Uint8Array | ArrayBuffer, options: PresentationOpenOptions = {}): EditorPresentation {
  return new EditorPresentation(bytes, options);
}
