// The help dialog: a fixed introduction to the suite, what keeps files safe, and what each
// program can and cannot do.
import type { ReactNode } from 'react';
import { Icon } from '../page/Icon.tsx';
import type { IconName } from '../page/icons.ts';

export const engineName = 'Lindenharrow';
export const engineVersion = '0.5.1';

function Topic({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  return (
    <section className="help-topic">
      <h3>
        <Icon name={icon} />
        {title}
      </h3>
      {children}
    </section>
  );
}

export function HelpDialog() {
  return (
    <div className="modalbody help-body">
      <p className="help-lead">
        Keldesk brings five focused programs into one workspace: Kelwrite for documents, Kelgrid for spreadsheets, Kelstage for presentations, Kelpost
        for mail and Kelpage for PDF files. Standard Office files are opened and saved right on your computer. Press <kbd>Ctrl</kbd>+<kbd>S</kbd> to
        save, <kbd>Ctrl</kbd>+<kbd>Shift</kbd>+<kbd>S</kbd> to save a copy and <kbd>Ctrl</kbd>+<kbd>P</kbd> to print.
      </p>
      <Topic icon="verified_user" title="Your files stay yours">
        <p>
          While you edit, a recovery copy of your work is made every 30 seconds. Saving over an existing file keeps its previous version in History,
          and you can choose a second backup location in Settings.
        </p>
      </Topic>
      <Topic icon="extension" title="Compatibility">
        <p>
          Documents are edited with the {engineName} {engineVersion} document engine. File data it does not support may be preserved, but some content
          may display differently or may not be editable. Keep untouched copies of important files, and check the print preview before you share a
          printout.
        </p>
      </Topic>
      <Topic icon="print" title="Printing and PDF">
        <p>
          PDF exports keep the rendered appearance of every page and include a searchable text layer; graphics remain raster images. Kelgrid can
          paginate a selected range down multiple A4 pages.
        </p>
      </Topic>
      <Topic icon="picture_as_pdf" title="Kelpage">
        <p>
          Search and copy PDF text, fill in forms, and add text, comments, highlights, images and handwritten signatures. Merge, extract, rotate,
          reorder and delete pages. Edits keep the existing page content, and Save keeps the previous version. Protected PDFs can be read but not
          edited.
        </p>
        <p>
          Edit text replaces an existing line with a font that matches its style; paragraphs are not rewrapped. Scanned pages need outside text
          recognition first, and drawn signatures are not certificate signatures.
        </p>
      </Topic>
      <Topic icon="mail" title="Kelpost">
        <p>
          Gmail can be connected once a Google desktop OAuth client has been configured in Settings. Downloaded email and attachments stay available
          offline, and exporting the archive to a second drive protects it against a computer failure.
        </p>
        <p>
          Messages can be scheduled and snoozed locally, contacts saved and Gmail filters managed. Scheduled sends wait until Keldesk is running and
          online. Exchange and IMAP accounts are not supported.
        </p>
      </Topic>
    </div>
  );
}
