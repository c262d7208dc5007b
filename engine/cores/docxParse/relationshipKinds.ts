// Relationship types of WordprocessingML packages. Transitional and strict files name the same
// relationship under different hosts, so a relationship is recognised by the last segment of its type.

const OFFICE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

export const DOCX_RELATIONSHIP_TYPES = {
  image: `${OFFICE}/image`,
  hyperlink: `${OFFICE}/hyperlink`,
  header: `${OFFICE}/header`,
  footer: `${OFFICE}/footer`,
  footnotes: `${OFFICE}/footnotes`,
  endnotes: `${OFFICE}/endnotes`,
  styles: `${OFFICE}/styles`,
  numbering: `${OFFICE}/numbering`,
  settings: `${OFFICE}/settings`,
  comments: `${OFFICE}/comments`,
  commentsExtended: 'http://schemas.microsoft.com/office/2011/relationships/commentsExtended',
  commentsIds: 'http://schemas.microsoft.com/office/2016/09/relationships/commentsIds',
  commentsExtensible: 'http://schemas.microsoft.com/office/2018/08/relationships/commentsExtensible',
} as const;

/** The last segment of a relationship type: "header", "styles", "commentsExtended", "core-properties". */
export function relationshipKind(type: string): string {
  return type.slice(type.lastIndexOf('/') + 1);
}
