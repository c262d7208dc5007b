// A drag selection over a page's text layer that does not jump. The layer is a set of absolutely
// placed pieces of text; over the blank space between them the browser would take the selection's
// moving end to the start of the layer. While selecting, a block behind the pieces covers the
// layer, and it is moved next to the selection's moving end, so dragging into blank space extends
// the selection to there instead.

/** Starts keeping the selection steady over `layer`; the returned function stops it. */
export function keepTextSelectionSteady(layer: HTMLElement): () => void {
  const end = document.createElement('div');
  end.className = 'endOfContent';
  layer.append(end);
  let pointerDown = false;
  let previous: Range | null = null;

  const reset = () => {
    layer.append(end);
    end.style.width = '';
    end.style.height = '';
    end.style.userSelect = '';
    layer.classList.remove('selecting');
    previous = null;
  };

  /** The piece of the layer next to which the block goes, or null when the end lies elsewhere. */
  const pieceAt = (range: Range, movesStart: boolean): Element | null => {
    let node: Node | null = movesStart ? range.startContainer : range.endContainer;
    if (node.nodeType === Node.TEXT_NODE) node = node.parentNode;
    if (!movesStart && range.endOffset === 0) {
      // The end sits before the first character of a piece: the block goes after the piece before.
      do {
        while (node && node !== layer && !node.previousSibling) node = node.parentNode;
        if (!node || node === layer) return null;
        node = node.previousSibling;
      } while (node && node.childNodes.length === 0);
    }
    return node instanceof Element && node !== layer && layer.contains(node) ? node : null;
  };

  const controller = new AbortController();
  const options = { signal: controller.signal };
  // A press on a piece covers the layer at once; a press on blank space first lets the browser
  // place the selection's start there, and the cover follows with the first selection change.
  layer.addEventListener('mousedown', (event) => event.target !== layer && layer.classList.add('selecting'), options);
  document.addEventListener('pointerdown', () => (pointerDown = true), options);
  document.addEventListener(
    'pointerup',
    () => {
      pointerDown = false;
      reset();
    },
    options,
  );
  window.addEventListener(
    'blur',
    () => {
      pointerDown = false;
      reset();
    },
    options,
  );
  document.addEventListener('keyup', () => pointerDown || reset(), options);
  document.addEventListener(
    'selectionchange',
    () => {
      const selection = document.getSelection();
      if (!selection || selection.rangeCount === 0) {
        reset();
        return;
      }
      const range = selection.getRangeAt(0);
      if (!range.intersectsNode(layer)) {
        reset();
        return;
      }
      layer.classList.add('selecting');
      const movesStart =
        previous !== null && (range.compareBoundaryPoints(Range.END_TO_END, previous) === 0 || range.compareBoundaryPoints(Range.START_TO_END, previous) === 0);
      const piece = pieceAt(range, movesStart);
      if (piece?.parentElement) {
        end.style.width = layer.style.width;
        end.style.height = layer.style.height;
        end.style.userSelect = 'text';
        piece.parentElement.insertBefore(end, movesStart ? piece : piece.nextSibling);
      }
      previous = range.cloneRange();
    },
    options,
  );

  return () => {
    controller.abort();
    end.remove();
    layer.classList.remove('selecting');
  };
}
