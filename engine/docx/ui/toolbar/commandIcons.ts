// The icon of each built-in command that has one; commands without one are shown as text.

export const COMMAND_ICONS: Readonly<Record<string, string>> = Object.freeze({
  undo: 'undo',
  redo: 'redo',
  bold: 'format_bold',
  italic: 'format_italic',
  underline: 'format_underlined',
  strikethrough: 'strikethrough_s',
  superscript: 'superscript',
  subscript: 'subscript',
  clearFormatting: 'format_clear',
  textColor: 'format_color_text',
  highlightColor: 'ink_highlighter',
  alignment: 'format_align_left',
  lineSpacing: 'format_line_spacing',
  bulletList: 'format_list_bulleted',
  numberedList: 'format_list_numbered',
  indent: 'format_indent_increase',
  outdent: 'format_indent_decrease',
  setLtr: 'format_textdirection_l_to_r',
  setRtl: 'format_textdirection_r_to_l',
  insertLink: 'link',
  insertImage: 'image',
  insertTable: 'grid_on',
  insertPageBreak: 'page_break',
  insertSectionBreakNextPage: 'horizontal_rule',
  insertSectionBreakContinuous: 'border_horizontal',
  insertTOC: 'format_list_numbered',
  imageWrap: 'wrap_text',
  imageTransform: 'rotate_right',
  imageProperties: 'tune',
  tableAction: 'table',
  pageSetup: 'settings',
  watermark: 'branding_watermark',
  editingMode: 'edit_note',
  reviewAccept: 'check',
  reviewReject: 'close',
  reviewPrevious: 'keyboard_arrow_up',
  reviewNext: 'keyboard_arrow_down',
  commentsSidebar: 'comment',
  open: 'file_upload',
  save: 'file_download',
  print: 'print',
});

const ALIGNMENT_ICONS: Readonly<Record<string, string>> = { left: 'format_align_left', center: 'format_align_center', right: 'format_align_right', both: 'format_align_justify' };

/** The icon of a command with its arguments (an alignment shows its value), or none. */
export function commandIconName(id: string, args?: unknown): string | undefined {
  if (id === 'alignment' && typeof args === 'object' && args !== null) {
    const value = (args as { value?: unknown }).value;
    if (typeof value === 'string' && Object.hasOwn(ALIGNMENT_ICONS, value)) return ALIGNMENT_ICONS[value];
  }
  return Object.hasOwn(COMMAND_ICONS, id) ? COMMAND_ICONS[id] : undefined;
}
