// The order in which the save's callers match new pictures and hyperlinks of the model to the
// relationships a save created (they walk the model the same way afterwards). New picture
// relationships are created in this order so that the k-th new picture gets the k-th new id.

import type { Block, ImageRecord, InlineNode, Run } from './model.ts';

/** Calls the visitor for every node that lies both inside an inline content control and inside a tracked change. */
export function forEachTrackedNodeInControl(node: InlineNode, visitor: (node: InlineNode) => void, inControl = false, inChange = false): void {
  const control = inControl || node.type === 'inlineSdt';
  const change = inChange || node.type === 'insertion' || node.type === 'deletion' || node.type === 'moveFrom' || node.type === 'moveTo';
  if (control && change) visitor(node);
  let children: readonly InlineNode[] = [];
  switch (node.type) {
    case 'inlineSdt':
    case 'insertion':
    case 'deletion':
    case 'moveFrom':
    case 'moveTo':
      children = asList(node.content);
      break;
    case 'hyperlink':
      children = asList(node.structuredChildren ?? node.children);
      break;
    case 'simpleField':
      children = asList(node.content);
      break;
    case 'complexField':
      children = [...asList(node.structuredCode?.inline ?? node.fieldCode), ...asList(node.structuredResult?.inline ?? node.fieldResult)];
      break;
    default:
      return;
  }
  for (const child of children) {
    if (child.type === 'run' && !(control && change)) continue;
    forEachTrackedNodeInControl(child, visitor, control, change);
  }
}

const NO_RECORDS: readonly never[] = Object.freeze([]);

/**
 * The records of a list, the list itself when it holds nothing else (as model lists do): the
 * walks only read what this gives. Anything but a list counts as an empty one.
 */
export function asList<T>(value: T[] | undefined): readonly T[] {
  if (!Array.isArray(value)) return NO_RECORDS;
  for (const item of value) if (item === null || typeof item !== 'object') return value.filter((entry) => entry !== null && typeof entry === 'object');
  return value;
}

function drawingsOf(run: Run, out: ImageRecord[]): void {
  for (const content of asList(run.content)) if (content.type === 'drawing' && content.image !== null && typeof content.image === 'object') out.push(content.image);
}

/** Every picture of the blocks in the callers' order (block content controls are not entered). */
export function modelPictures(blocks: readonly Block[], out: ImageRecord[] = []): ImageRecord[] {
  for (const block of asList(blocks as Block[])) {
    if (block.type === 'paragraph') {
      for (const node of asList(block.content)) {
        if (node.type === 'run') drawingsOf(node, out);
        else if (node.type === 'insertion' || node.type === 'deletion' || node.type === 'moveFrom' || node.type === 'moveTo') {
          for (const child of asList(node.content)) {
            if (child.type === 'run') drawingsOf(child, out);
            else forEachTrackedNodeInControl(child, (reached) => reached.type === 'run' && drawingsOf(reached, out), false, true);
          }
        } else {
          forEachTrackedNodeInControl(node, (reached) => reached.type === 'run' && drawingsOf(reached, out));
        }
      }
    } else if (block.type === 'table') {
      for (const row of asList(block.rows)) for (const cell of asList(row.cells)) modelPictures(asList(cell.content), out);
    }
  }
  return out;
}

/** The pictures a save must give new relationships, in order: data addresses without a relationship. */
export function newModelPictures(blocks: readonly Block[]): ImageRecord[] {
  return modelPictures(blocks).filter((image) => typeof image.src === 'string' && image.src.startsWith('data:') && !image.rId);
}
