// What a mirror root remembers of its last build, held weakly by the root element, so that a
// rebuild can reuse unchanged units and a reduction to text can forget it.

export interface MirrorUnit {
  sig: string;
  positions: number[];
  noteRefIds: string[];
  element: HTMLElement;
}

export interface MirrorState {
  doc: Document;
  content: HTMLElement;
  units: Map<string, MirrorUnit>;
  tables: { nests: boolean; order: string };
}

const remembered = new WeakMap<HTMLElement, MirrorState>();

export function mirrorStateOf(root: HTMLElement): MirrorState | undefined {
  return remembered.get(root);
}

export function rememberMirrorState(root: HTMLElement, state: MirrorState): void {
  remembered.set(root, state);
}

export function forgetMirrorState(root: HTMLElement): void {
  remembered.delete(root);
}
