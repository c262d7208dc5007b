// The DOCX edit core as workers load it: the story model with the text core behind its font and
// measurement calls. Fonts a session registers count against the same heap as its document.
import { installEditCoreTextEngine } from './docxEdit/index.ts';
import { createTextCore } from './text/index.ts';

installEditCoreTextEngine((heap) =>
  createTextCore({
    budget: {
      allocate(bytes) {
        heap.ensure(bytes);
        heap.change(bytes);
      },
      release(bytes) {
        heap.change(-bytes);
      },
    },
  }),
);

export * from './docxEdit/index.ts';
