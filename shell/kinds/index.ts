// Every program kind's descriptor. Adding a kind means adding its descriptor here (and its engine
// folder); shell code finds everything it needs of a kind in the descriptor.
import { isProgramKind, type ProgramKind } from '../../common/programKinds.ts';
import { cell } from './cell.tsx';
import type { KindDescriptor } from './kindDescriptor.ts';
import { mail } from './mail.tsx';
import { pdf } from './pdf.tsx';
import { slide } from './slide.tsx';
import { word } from './word.tsx';

export type { KindDescriptor } from './kindDescriptor.ts';

export const kindDescriptors: Readonly<Record<ProgramKind, KindDescriptor>> = { pdf, word, cell, slide, mail };

/** The descriptor of a kind; anything outside the suite's kinds is the word processor. */
export function descriptorOf(kind: unknown): KindDescriptor {
  return isProgramKind(kind) ? kindDescriptors[kind] : kindDescriptors.word;
}
