// What each program of the suite calls itself in the shell, its accent colour, its texts and its
// designed template; and the mail folder list of the mail workspace.
import type { ProgramKind } from '../common/programKinds.ts';
import type { IconName } from './icons.ts';

export interface ProgramProfile {
  kind: ProgramKind;
  name: string;
  label: string;
  ext: string | null;
  color: string;
  tagline: string;
  template: string | null;
  templateName: string | null;
  icon: IconName;
}

export const programProfiles: Readonly<Record<ProgramKind, ProgramProfile>> = {
  pdf: { kind: 'pdf', name: 'Kelpage', label: 'PDF documents', ext: 'pdf', color: '#fa8793', tagline: 'Every page, in your hands.', template: 'blank', templateName: 'Blank PDF', icon: 'description' },
  word: { kind: 'word', name: 'Kelwrite', label: 'Documents', ext: 'docx', color: '#66b4ff', tagline: 'Make space for your next idea.', template: 'welcome', templateName: 'Fresh start', icon: 'description' },
  cell: { kind: 'cell', name: 'Kelgrid', label: 'Spreadsheets', ext: 'xlsx', color: '#69d5a4', tagline: 'Bring your numbers into focus.', template: 'budget', templateName: 'Monthly budget', icon: 'table' },
  slide: { kind: 'slide', name: 'Kelstage', label: 'Presentations', ext: 'pptx', color: '#f4b56c', tagline: 'Give your ideas the stage.', template: 'pitch', templateName: 'Simple pitch', icon: 'slideshow' },
  mail: { kind: 'mail', name: 'Kelpost', label: 'Email', ext: null, color: '#b49aff', tagline: 'Your conversations. Safely yours.', template: null, templateName: null, icon: 'mail' },
};

/** The profile of a kind; anything outside the five is the word processor. */
export function profileOf(kind: unknown): ProgramProfile {
  return typeof kind === 'string' && Object.hasOwn(programProfiles, kind) ? programProfiles[kind as ProgramKind] : programProfiles.word;
}
