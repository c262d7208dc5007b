// The package a document was opened from, read once and kept for the life of the document: every
// save writes against it without unzipping and parsing the original bytes again.

import { readPackage, type OoxmlPackage } from '../ooxml/ooxmlPackage.ts';
import { runSteps, type Steps } from '../ooxml/xmlTree.ts';
import { parseDocxTracedSteps, type TracedParse } from './parseDocx.ts';

export class DocxSource {
  private pkg: OoxmlPackage | undefined;
  private parse: TracedParse | undefined;
  /** The reading begun by `readSome` and not finished yet. */
  private reading: Steps<TracedParse> | undefined;

  /** `pkg`: the package of the bytes, when the opening read it already. */
  constructor(
    readonly bytes: Uint8Array | ArrayBuffer,
    pkg?: OoxmlPackage,
  ) {
    this.pkg = pkg;
  }

  /** The package as it was read, with where each part's model came from; read on first use (what is left of it, when it was begun). */
  traced(): TracedParse {
    if (this.parse === undefined) this.finish(() => runSteps(this.steps()));
    return this.parse as TracedParse;
  }

  /**
   * Reads the package a step at a time until `pause` says to stop or it is read; true once it is
   * read. A later call, or `traced()`, goes on from where this one stopped.
   */
  readSome(pause: () => boolean): boolean {
    if (this.parse !== undefined) return true;
    const steps = this.steps();
    return this.finish(() => {
      for (;;) {
        const next = steps.next();
        if (next.done === true) return next.value;
        if (pause()) return undefined;
      }
    });
  }

  /** Whether the package was read already. */
  isRead(): boolean {
    return this.parse !== undefined;
  }

  /** A copy of the package that one save may change. */
  writable(): OoxmlPackage {
    this.traced();
    return (this.pkg as OoxmlPackage).copy();
  }

  private steps(): Steps<TracedParse> {
    this.reading ??= this.read();
    return this.reading;
  }

  private *read(): Steps<TracedParse> {
    if (this.pkg === undefined) {
      this.pkg = readPackage(this.bytes);
      yield;
    }
    return yield* parseDocxTracedSteps(this.pkg);
  }

  /** Runs the reading; a reading that fails is dropped, so that the next use reads again and reports the failure. */
  private finish(run: () => TracedParse | undefined): boolean {
    let parse: TracedParse | undefined;
    try {
      parse = run();
    } catch (error) {
      this.reading = undefined;
      throw error;
    }
    if (parse === undefined) return false;
    this.parse = parse;
    this.reading = undefined;
    return true;
  }
}

/** Keeps the package of a document's bytes for its saves; it is read on the first save, or in steps before it. */
export function openDocxSource(bytes: Uint8Array | ArrayBuffer, pkg?: OoxmlPackage): DocxSource {
  return new DocxSource(bytes, pkg);
}
