// Printing in a plain web view: the page images go into a new window of the web view, one A4 sheet
// each, and that window's print starts once every image is decoded.
import type { PrintPage } from '../../common/printPage.ts';

const printStyle = '@page { size: A4; margin: 0 } body { margin: 0 } img { display: block; width: 100%; break-after: page }';

export async function openPrintPreview(pages: readonly PrintPage[], opener: Pick<Window, 'open'> = window): Promise<void> {
  const view = opener.open('', '_blank');
  if (!view) throw new Error('Allow this page to open windows, then print again.');
  const doc = view.document;
  doc.title = 'Keldesk print';
  const style = doc.createElement('style');
  style.textContent = printStyle;
  doc.head.append(style);
  // Built element by element: the pages' addresses never pass through an HTML parser.
  const images = pages.map((page) => {
    const image = doc.createElement('img');
    image.alt = '';
    image.src = page.data;
    doc.body.append(image);
    return image;
  });
  await Promise.all(images.map((image) => image.decode()));
  view.print();
}
