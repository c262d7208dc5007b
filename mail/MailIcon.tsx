// The icons of the mail workspace: the shell's set and the Material Symbols (rounded, weight 400)
// that only mail needs.
import starFillSvg from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import markEmailUnreadSvg from '@material-symbols/svg-400/rounded/mark_email_unread.svg?raw';
import draftsSvg from '@material-symbols/svg-400/rounded/drafts.svg?raw';
import snoozeSvg from '@material-symbols/svg-400/rounded/snooze.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import labelSvg from '@material-symbols/svg-400/rounded/label.svg?raw';
import forwardSvg from '@material-symbols/svg-400/rounded/forward.svg?raw';
import replySvg from '@material-symbols/svg-400/rounded/reply.svg?raw';
import replyAllSvg from '@material-symbols/svg-400/rounded/reply_all.svg?raw';
import attachFileSvg from '@material-symbols/svg-400/rounded/attach_file.svg?raw';
import syncSvg from '@material-symbols/svg-400/rounded/sync.svg?raw';
import contactsSvg from '@material-symbols/svg-400/rounded/contacts.svg?raw';
import filterAltSvg from '@material-symbols/svg-400/rounded/filter_alt.svg?raw';
import backupSvg from '@material-symbols/svg-400/rounded/backup.svg?raw';
import logoutSvg from '@material-symbols/svg-400/rounded/logout.svg?raw';
import moveToInboxSvg from '@material-symbols/svg-400/rounded/move_to_inbox.svg?raw';
import formatBoldSvg from '@material-symbols/svg-400/rounded/format_bold.svg?raw';
import formatItalicSvg from '@material-symbols/svg-400/rounded/format_italic.svg?raw';
import formatUnderlinedSvg from '@material-symbols/svg-400/rounded/format_underlined.svg?raw';
import formatListBulletedSvg from '@material-symbols/svg-400/rounded/format_list_bulleted.svg?raw';
import formatListNumberedSvg from '@material-symbols/svg-400/rounded/format_list_numbered.svg?raw';
import formatClearSvg from '@material-symbols/svg-400/rounded/format_clear.svg?raw';
import newLabelSvg from '@material-symbols/svg-400/rounded/new_label.svg?raw';
import selectAllSvg from '@material-symbols/svg-400/rounded/select_all.svg?raw';
import hideImageSvg from '@material-symbols/svg-400/rounded/hide_image.svg?raw';
import photoSvg from '@material-symbols/svg-400/rounded/photo.svg?raw';
import personAddSvg from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import stopSvg from '@material-symbols/svg-400/rounded/stop.svg?raw';
import offlinePinSvg from '@material-symbols/svg-400/rounded/offline_pin.svg?raw';
import outboxSvg from '@material-symbols/svg-400/rounded/outbox.svg?raw';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import accountCircleSvg from '@material-symbols/svg-400/rounded/account_circle.svg?raw';
import manageAccountsSvg from '@material-symbols/svg-400/rounded/manage_accounts.svg?raw';
import checkSvg from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import addLinkSvg from '@material-symbols/svg-400/rounded/add_link.svg?raw';
import uploadSvg from '@material-symbols/svg-400/rounded/upload.svg?raw';
import cloudDoneSvg from '@material-symbols/svg-400/rounded/cloud_done.svg?raw';
import unarchiveSvg from '@material-symbols/svg-400/rounded/unarchive.svg?raw';
import markEmailReadSvg from '@material-symbols/svg-400/rounded/mark_email_read.svg?raw';
import alarmOffSvg from '@material-symbols/svg-400/rounded/alarm_off.svg?raw';
import allInboxSvg from '@material-symbols/svg-400/rounded/all_inbox.svg?raw';
import archiveSvg from '@material-symbols/svg-400/rounded/archive.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import downloadSvg from '@material-symbols/svg-400/rounded/download.svg?raw';
import draftSvg from '@material-symbols/svg-400/rounded/draft.svg?raw';
import folderOpenSvg from '@material-symbols/svg-400/rounded/folder_open.svg?raw';
import inboxSvg from '@material-symbols/svg-400/rounded/inbox.svg?raw';
import keyboardArrowDownSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import linkSvg from '@material-symbols/svg-400/rounded/link.svg?raw';
import mailSvg from '@material-symbols/svg-400/rounded/mail.svg?raw';
import pictureAsPdfSvg from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?raw';
import printSvg from '@material-symbols/svg-400/rounded/print.svg?raw';
import reportSvg from '@material-symbols/svg-400/rounded/report.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import sendSvg from '@material-symbols/svg-400/rounded/send.svg?raw';
import settingsBackupRestoreSvg from '@material-symbols/svg-400/rounded/settings_backup_restore.svg?raw';
import starSvg from '@material-symbols/svg-400/rounded/star.svg?raw';
import uploadFileSvg from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import imageSvg from '@material-symbols/svg-400/rounded/image.svg?raw';

const mailSvgs = {
  check_circle: checkCircleSvg,
  image: imageSvg,
  all_inbox: allInboxSvg,
  archive: archiveSvg,
  close: closeSvg,
  delete: deleteSvg,
  download: downloadSvg,
  draft: draftSvg,
  folder_open: folderOpenSvg,
  inbox: inboxSvg,
  keyboard_arrow_down: keyboardArrowDownSvg,
  link: linkSvg,
  mail: mailSvg,
  picture_as_pdf: pictureAsPdfSvg,
  print: printSvg,
  report: reportSvg,
  search: searchSvg,
  send: sendSvg,
  settings_backup_restore: settingsBackupRestoreSvg,
  star: starSvg,
  upload_file: uploadFileSvg,
  star_fill: starFillSvg,
  mark_email_unread: markEmailUnreadSvg,
  drafts: draftsSvg,
  snooze: snoozeSvg,
  schedule: scheduleSvg,
  label: labelSvg,
  forward: forwardSvg,
  reply: replySvg,
  reply_all: replyAllSvg,
  attach_file: attachFileSvg,
  sync: syncSvg,
  contacts: contactsSvg,
  filter_alt: filterAltSvg,
  backup: backupSvg,
  logout: logoutSvg,
  move_to_inbox: moveToInboxSvg,
  format_bold: formatBoldSvg,
  format_italic: formatItalicSvg,
  format_underlined: formatUnderlinedSvg,
  format_list_bulleted: formatListBulletedSvg,
  format_list_numbered: formatListNumberedSvg,
  format_clear: formatClearSvg,
  new_label: newLabelSvg,
  select_all: selectAllSvg,
  hide_image: hideImageSvg,
  photo: photoSvg,
  person_add: personAddSvg,
  stop: stopSvg,
  offline_pin: offlinePinSvg,
  outbox: outboxSvg,
  edit: editSvg,
  account_circle: accountCircleSvg,
  manage_accounts: manageAccountsSvg,
  check: checkSvg,
  chevron_right: chevronRightSvg,
  add_link: addLinkSvg,
  upload: uploadSvg,
  cloud_done: cloudDoneSvg,
  unarchive: unarchiveSvg,
  alarm_off: alarmOffSvg,
  mark_email_read: markEmailReadSvg,
} as const;

export type MailIconName = keyof typeof mailSvgs;

/** A decorative icon in the current text colour, hidden from assistive technology. */
export function MailIcon({ name, className }: { name: MailIconName; className?: string }) {
  return <span className={className ? `icon ${className}` : 'icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: mailSvgs[name] }} />;
}
