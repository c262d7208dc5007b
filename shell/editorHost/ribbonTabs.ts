// The shape of the ribbon's tabs and groups (each kind's own are in its descriptor), and the commands
// the ribbon draws with a caption.
import type { IconName } from '../page/icons.ts';

export interface RibbonGroup {
  /**
   * Serves as the React key and accessible name of the group, so two groups in one tab need
   * different captions.
   */
  caption: string;
  /**
   * Ids go to the engine's controls unchanged unless they start with `host:`. Each may appear once
   * per group, because it is also a React key.
   */
  commands: string[];
}

export interface RibbonTab {
  /**
   * The ribbon remembers its selection by this name, so names must differ within a kind.
   */
  name: string;
  groups: RibbonGroup[];
}

/**
 * Keyed by the full id, prefix included. The type promises an entry for any string, but an
 * unlisted id gives undefined, so callers have to test for it.
 */
export const featuredCommandLabels: Readonly<Record<string, { caption: string; icon: IconName }>> = {
  insertImage: { caption: 'Picture', icon: 'image' },
  insertTable: { caption: 'Table', icon: 'table' },
  find: { caption: 'Find', icon: 'search' },
  replace: { caption: 'Replace', icon: 'find_replace' },
  insertSlide: { caption: 'New slide', icon: 'add' },
  slideshow: { caption: 'Present', icon: 'slideshow' },
  insertLink: { caption: 'Link', icon: 'link' },
  insertTOC: { caption: 'Contents', icon: 'toc' },
  pageSetup: { caption: 'Page setup', icon: 'crop_portrait' },
  paintFormat: { caption: 'Format painter', icon: 'format_paint' },
  merge: { caption: 'Merge cells', icon: 'cell_merge' },
  'host:Formula assistant': { caption: 'Insert function', icon: 'function' },
  'host:Formula reference': { caption: 'Formula guide', icon: 'menu_book' },
  'host:Sort & data tools': { caption: 'Sort & filter', icon: 'filter_list' },
  'host:Import CSV': { caption: 'Import CSV', icon: 'upload_file' },
  'host:Workbook links': { caption: 'Workbook links', icon: 'account_tree' },
  'host:Print range': { caption: 'Print range', icon: 'print' },
  'host:Export PDF': { caption: 'Export PDF', icon: 'picture_as_pdf' },
};

/**
 * Membership only adds the `wide` class to the command's wrapper.
 */
export const wideRibbonCommands: ReadonlySet<string> = new Set(['paragraphStyle', 'fontFamily', 'fontSize', 'numberFormat', 'zoom']);

/** A ribbon group of the commands given, in order. */
export const group = (caption: string, ...commands: string[]): RibbonGroup => ({ caption, commands });
