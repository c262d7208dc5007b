import { describe, expect, it } from 'vitest';
import { isUpdaterLaunch, resolveLaunch, type LaunchDecision, type LaunchInput } from './resolveLaunch.ts';

describe('resolveLaunch', () => {
  const cases: Array<[string, LaunchInput, LaunchDecision]> = [
    ['nothing known gives word', { argv: [], execPath: '/opt/keldesk/keldesk', envKind: undefined }, { kind: 'word' }],
    ['no input at all gives word', {}, { kind: 'word' }],
    [
      'environment wins over --app, executable and extension',
      { argv: ['--app=mail', 'C:\\docs\\a.docx'], execPath: 'C:\\Keldesk\\Kelgrid.exe', envKind: 'pdf' },
      { kind: 'pdf', file: 'C:\\docs\\a.docx' },
    ],
    ['--app in capitals is not a kind', { argv: ['--app=PDF'], execPath: 'kelstage' }, { kind: 'slide' }],
    ['empty --app falls through', { argv: ['--app='], execPath: '/x/kelpost' }, { kind: 'mail' }],
    ['misspelt environment falls through', { argv: ['--app=cell'], envKind: 'spreadsheet' }, { kind: 'cell' }],
    ['only the first --app counts', { argv: ['--app=nope', '--app=pdf'] }, { kind: 'word' }],
    ['upper-case .EXE', { execPath: 'C:\\Program Files\\Keldesk\\Kelpage.EXE' }, { kind: 'pdf' }],
    ['lower-case .exe', { execPath: 'C:\\Program Files\\Keldesk\\kelpage.exe' }, { kind: 'pdf' }],
    ['forward slashes', { execPath: 'C:/Program Files/Keldesk/Kelpage.exe' }, { kind: 'pdf' }],
    ['older executable name', { execPath: '/usr/lib/keldesk/Gridloom' }, { kind: 'cell' }],
    [
      'executable of another kind keeps the document',
      { argv: ['/home/a/report.docx'], execPath: '/opt/kelpage' },
      { kind: 'pdf', file: '/home/a/report.docx' },
    ],
    [
      '--app=slide on the spreadsheet executable with a PPTX',
      { argv: ['--app=slide', 'D:\\talk.pptx'], execPath: 'D:\\Keldesk\\Kelgrid.exe' },
      { kind: 'slide', file: 'D:\\talk.pptx' },
    ],
    ['first document wins', { argv: ['a.pdf', 'b.docx'] }, { kind: 'pdf', file: 'a.pdf' }],
    ['upper-case extension', { argv: ['--background', 'REPORT.DOCX'] }, { kind: 'word', file: 'REPORT.DOCX' }],
    ['extension decides when nothing earlier does', { argv: ['sheet.Xlsx'] }, { kind: 'cell', file: 'sheet.Xlsx' }],
    ['a name that only contains an extension is no document', { argv: ['notes.pdf.txt'] }, { kind: 'word' }],
    ['prototype names are not kinds', { argv: ['--app=constructor'], execPath: '/x/toString', envKind: '__proto__' }, { kind: 'word' }],
  ];
  it.each(cases)('%s', (_label, input, expected) => {
    expect(resolveLaunch(input)).toEqual(expected);
  });
});

describe('isUpdaterLaunch', () => {
  it.each([
    [['--update-helper'], '/opt/keldesk/kelpage', true],
    [['--update-helper=1'], '/opt/keldesk/kelpage', false],
    [[], 'C:\\Keldesk\\KeldeskUpdater.exe', true],
    [[], 'C:/Keldesk/deskloomupdater.EXE', true],
    [[], 'C:\\Keldesk\\KeldeskUpdater', false],
    [['--startup'], '/opt/keldesk/kelpost', false],
  ])('%j on %s is %s', (argv, execPath, expected) => {
    expect(isUpdaterLaunch(argv, execPath)).toBe(expected);
  });
});
