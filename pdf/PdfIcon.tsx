// The icons of the PDF workspace, from the Material Symbols set (rounded, weight 400), drawn in
// the current text colour. Decorative: every control that shows one also has a text or a label.
import arrowDownwardSvg from '@material-symbols/svg-400/rounded/arrow_downward.svg?raw';
import arrowSelectorSvg from '@material-symbols/svg-400/rounded/arrow_selector_tool.svg?raw';
import arrowUpwardSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import chatSvg from '@material-symbols/svg-400/rounded/chat.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import commentSvg from '@material-symbols/svg-400/rounded/add_comment.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import drawSvg from '@material-symbols/svg-400/rounded/draw.svg?raw';
import editNoteSvg from '@material-symbols/svg-400/rounded/edit_note.svg?raw';
import fileExportSvg from '@material-symbols/svg-400/rounded/file_export.svg?raw';
import formsSvg from '@material-symbols/svg-400/rounded/dynamic_form.svg?raw';
import highlighterSvg from '@material-symbols/svg-400/rounded/ink_highlighter.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/add_photo_alternate.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import mergeSvg from '@material-symbols/svg-400/rounded/call_merge.svg?raw';
import noteAddSvg from '@material-symbols/svg-400/rounded/note_add.svg?raw';
import redoSvg from '@material-symbols/svg-400/rounded/redo.svg?raw';
import rotateRightSvg from '@material-symbols/svg-400/rounded/rotate_right.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import titleSvg from '@material-symbols/svg-400/rounded/title.svg?raw';
import undoSvg from '@material-symbols/svg-400/rounded/undo.svg?raw';

const icons = {
  arrowDownward: arrowDownwardSvg,
  arrowSelector: arrowSelectorSvg,
  arrowUpward: arrowUpwardSvg,
  chat: chatSvg,
  chevronLeft: chevronLeftSvg,
  chevronRight: chevronRightSvg,
  comment: commentSvg,
  contentCopy: contentCopySvg,
  delete: deleteSvg,
  draw: drawSvg,
  editNote: editNoteSvg,
  fileExport: fileExportSvg,
  forms: formsSvg,
  highlighter: highlighterSvg,
  image: imageSvg,
  lock: lockSvg,
  merge: mergeSvg,
  noteAdd: noteAddSvg,
  redo: redoSvg,
  rotateRight: rotateRightSvg,
  search: searchSvg,
  title: titleSvg,
  undo: undoSvg,
} as const;

export type PdfIconName = keyof typeof icons;

export function PdfIcon({ name }: { name: PdfIconName }) {
  return <span className="pdf-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: icons[name] }} />;
}
