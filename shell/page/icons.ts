// The icons the shell draws, from the Material Symbols set (rounded, weight 400).
import descriptionSvg from '@material-symbols/svg-400/rounded/description.svg?raw';
import tableSvg from '@material-symbols/svg-400/rounded/table.svg?raw';
import slideshowSvg from '@material-symbols/svg-400/rounded/slideshow.svg?raw';
import pictureAsPdfSvg from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?raw';
import mailSvg from '@material-symbols/svg-400/rounded/mail.svg?raw';
import darkModeSvg from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import lightModeSvg from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import updateSvg from '@material-symbols/svg-400/rounded/update.svg?raw';
import settingsSvg from '@material-symbols/svg-400/rounded/settings.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import addSvg from '@material-symbols/svg-400/rounded/add.svg?raw';
import folderOpenSvg from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import historySvg from '@material-symbols/svg-400/rounded/history.svg?raw';
import arrowForwardSvg from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import undoSvg from '@material-symbols/svg-400/rounded/undo.svg?raw';
import redoSvg from '@material-symbols/svg-400/rounded/redo.svg?raw';
import contentCopySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import contentPasteSvg from '@material-symbols/svg-400/rounded/content_paste.svg?raw';
import saveSvg from '@material-symbols/svg-400/rounded/save.svg?raw';
import fileCopySvg from '@material-symbols/svg-400/rounded/file_copy.svg?raw';
import printSvg from '@material-symbols/svg-400/rounded/print.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/image.svg?raw';
import findInPageSvg from '@material-symbols/svg-400/rounded/find_in_page.svg?raw';
import findReplaceSvg from '@material-symbols/svg-400/rounded/find_replace.svg?raw';
import linkSvg from '@material-symbols/svg-400/rounded/link.svg?raw';
import tocSvg from '@material-symbols/svg-400/rounded/toc.svg?raw';
import cropPortraitSvg from '@material-symbols/svg-400/rounded/crop_portrait.svg?raw';
import formatPaintSvg from '@material-symbols/svg-400/rounded/format_paint.svg?raw';
import cellMergeSvg from '@material-symbols/svg-400/rounded/cell_merge.svg?raw';
import functionSvg from '@material-symbols/svg-400/rounded/function.svg?raw';
import menuBookSvg from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import filterListSvg from '@material-symbols/svg-400/rounded/filter_list.svg?raw';
import uploadFileSvg from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import accountTreeSvg from '@material-symbols/svg-400/rounded/account_tree.svg?raw';
import keyboardArrowUpSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import keyboardArrowDownSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import settingsBackupRestoreSvg from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?raw';
import sendSvg from '@material-symbols/svg-400/rounded/send.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import editDocumentSvg from '@material-symbols/svg-400/rounded/edit_document.svg?raw';
import helpSvg from '@material-symbols/svg-400/rounded/help.svg?raw';
import infoSvg from '@material-symbols/svg-400/rounded/info.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import verifiedUserSvg from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import extensionSvg from '@material-symbols/svg-400/rounded/extension.svg?raw';

export const iconSvgs = {
  description: descriptionSvg,
  table: tableSvg,
  slideshow: slideshowSvg,
  picture_as_pdf: pictureAsPdfSvg,
  mail: mailSvg,
  dark_mode: darkModeSvg,
  light_mode: lightModeSvg,
  update: updateSvg,
  settings: settingsSvg,
  close: closeSvg,
  add: addSvg,
  folder_open: folderOpenSvg,
  search: searchSvg,
  history: historySvg,
  arrow_forward: arrowForwardSvg,
  arrow_back: arrowBackSvg,
  undo: undoSvg,
  redo: redoSvg,
  content_copy: contentCopySvg,
  content_paste: contentPasteSvg,
  save: saveSvg,
  file_copy: fileCopySvg,
  print: printSvg,
  image: imageSvg,
  find_in_page: findInPageSvg,
  find_replace: findReplaceSvg,
  link: linkSvg,
  toc: tocSvg,
  crop_portrait: cropPortraitSvg,
  format_paint: formatPaintSvg,
  cell_merge: cellMergeSvg,
  function: functionSvg,
  menu_book: menuBookSvg,
  filter_list: filterListSvg,
  upload_file: uploadFileSvg,
  account_tree: accountTreeSvg,
  keyboard_arrow_up: keyboardArrowUpSvg,
  keyboard_arrow_down: keyboardArrowDownSvg,
  settings_backup_restore: settingsBackupRestoreSvg,
  send: sendSvg,
  delete: deleteSvg,
  check_circle: checkCircleSvg,
  edit_document: editDocumentSvg,
  help: helpSvg,
  info: infoSvg,
  check: checkSvg,
  verified_user: verifiedUserSvg,
  extension: extensionSvg,
} as const;

export type IconName = keyof typeof iconSvgs;
