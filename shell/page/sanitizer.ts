// The page's one HTML sanitiser, made at page start; the mail workspace cleans message bodies and
// composed text with it.
import createDOMPurify, { type DOMPurify } from 'dompurify';

let instance: DOMPurify | null = null;

export function createPageSanitizer(page: Window & typeof globalThis): DOMPurify {
  instance ??= createDOMPurify(page);
  return instance;
}

export function pageSanitizer(): DOMPurify {
  if (!instance) throw new Error('The page sanitiser is made when the page starts');
  return instance;
}
