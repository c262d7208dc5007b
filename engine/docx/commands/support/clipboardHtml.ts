// The clipboard HTML format of DOCX copy and paste, both directions.
export { clipboardHtmlToFragment, type HtmlDocumentParser } from './clipboardHtmlToFragment.ts';
export { clipboardRunStyle, fragmentToClipboardHtml } from './fragmentToClipboardHtml.ts';
