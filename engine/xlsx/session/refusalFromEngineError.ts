import { isEngineTrap } from '../../core/sessionFailure.ts';
import { isPlainRecord } from './recordShapes.ts';
import { isWorkbookCommandRefusal, WorkbookCommandRefusal } from './workbookErrors.ts';

// The spreadsheet core refuses bad input by throwing plain errors with fixed texts; this table turns
// those texts into refusal reasons, per operation. Anything it does not name is a failure of the
// session, not a refusal: a core that reports a condition must report it with these texts.

interface RefusalRow {
  reason: string;
  /** null: any method. */
  methods: readonly string[] | null;
  patterns: readonly RegExp[];
}

// Pattern pieces: <n> digits, <cell> upper-case letters and a row without a leading zero, <text> one
// or more characters, <any> any characters; a trailing "…" matches every message beginning so.
const N = '\\d+';
const CELL = '[A-Z]+[1-9]\\d*';
const TEXT = '.+';
const ANY = '.*';

const exact = (...texts: string[]): RegExp[] => texts.map((text) => new RegExp(`^${text}$`, 's'));
const prefix = (...texts: string[]): RegExp[] => texts.map((text) => new RegExp(`^${text}`, 's'));
const quoted = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const CELL_VALUE_METHODS = ['editCell', 'editCells', 'applyOps', 'propose', 'acceptProposal', 'moveRange'];
const FORMAT_METHODS = ['applyOps', 'patchRangeStyle', 'setNumberFormat', 'applyFormat'];

const ROWS: readonly RefusalRow[] = [
  { reason: 'unsupported', methods: ['applyOps'], patterns: exact('structural operations are unavailable in collaborative mode') },
  { reason: 'unsupported', methods: null, patterns: exact('calculation context is unavailable for collaborative workbooks') },
  {
    reason: 'limit-exceeded',
    methods: ['applyOps', 'patchRangeStyle', 'setNumberFormat', 'applyFormat', 'propose', 'acceptProposal'],
    patterns: exact('number format table is full'),
  },
  {
    reason: 'limit-exceeded',
    methods: ['applyOps'],
    patterns: exact(
      'invalid collaborative workbook state: too many sheet merge edits',
      'invalid collaborative workbook state: too many sheet hyperlink edits',
    ),
  },
  {
    reason: 'unsupported',
    methods: ['applyOps'],
    patterns: exact(
      `formula at sheet ${N}, ${CELL} cannot be safely rewritten`,
      `defined name ${TEXT} cannot be safely rewritten`,
      `chart reference in ${TEXT} cannot be safely rewritten`,
      `${TEXT} references cells this edit would move, and it cannot be rewritten`,
      `anchor ${N} of ${TEXT} is held by two sheets that disagree on where it sits`,
      `chart ${TEXT} cannot change how it follows a grid edit`,
      `chart ${TEXT} cannot be resized: a one-cell extent is not written back`,
      `chart ${TEXT} cannot change its anchor kind`,
    ),
  },
  {
    reason: 'unsupported',
    methods: ['moveRange'],
    patterns: exact(
      `range move cannot safely preserve ${TEXT}`,
      `${TEXT} contains worksheet features a cell move cannot safely preserve`,
      `${TEXT} references cells this move would relocate, and it cannot be rewritten`,
    ),
  },
  {
    reason: 'stale-target',
    methods: ['applyOps'],
    patterns: exact(`chart frame ${TEXT} does not hold the chart part and anchor this op was recorded against; its drawing has changed`),
  },
  {
    reason: 'invalid-step',
    methods: CELL_VALUE_METHODS,
    patterns: [
      ...exact('cell number must be finite', quoted("cell text exceeds Excel's length limit"), 'formula exceeds the length limit'),
      // A formula the core cannot read.
      ...prefix('invalid formula: '),
    ],
  },
  {
    reason: 'invalid-step',
    methods: FORMAT_METHODS,
    patterns: exact(
      'font family must not be empty',
      'font size must be between 1 and 400',
      'captured format dimensions do not match its cells',
      `invalid color ${ANY}; expected #rrggbb`,
    ),
  },
  {
    reason: 'invalid-step',
    methods: ['applyOps'],
    patterns: exact(
      `the anchor of ${TEXT} would leave the sheet grid`,
      `defined name ${TEXT} has a formula above the length limit`,
      'chart reference exceeds the supported length',
      'chart reference contains a character xml cannot carry',
    ),
  },
  {
    reason: 'invalid-step',
    methods: ['applyOps', 'moveChart'],
    patterns: exact(
      'anchor offset is out of range',
      'anchor extent is not positive',
      'anchor corners are inverted or coincident',
      'anchor cell is outside the worksheet grid',
      'anchor extends beyond the worksheet grid',
    ),
  },
  { reason: 'invalid-command', methods: ['applyOps'], patterns: prefix('bad ops: ') },
  { reason: 'invalid-command', methods: ['applyFormat'], patterns: prefix('bad format args: ') },
  { reason: 'invalid-command', methods: ['editCells'], patterns: prefix('bad edit args: ') },
  { reason: 'invalid-command', methods: ['moveRange'], patterns: prefix('bad move range args: ', 'bad range: ', 'bad move destination: ') },
  { reason: 'invalid-command', methods: ['applyEdits'], patterns: prefix('malformed request: ') },
  {
    reason: 'invalid-step',
    methods: ['applyOps', 'moveChart', 'moveRange'],
    patterns: [
      ...exact(
        `sheet ${N} out of range`,
        `sheet ${N} is out of range`,
        `sheet index ${N} out of range`,
        `sheet index ${N} is out of range`,
        `row ${N} out of range`,
        `row ${N} is out of range`,
        `column ${N} out of range`,
        `column ${N} is out of range`,
        `cell row ${N}, column ${N} is out of range`,
        `sheet ${N} is not an editable worksheet`,
        'row operation count must be positive',
        'row operation exceeds sheet bounds',
        'column operation count must be positive',
        'column operation exceeds sheet bounds',
        `range ${N}x${N} exceeds the ${N}-cell copy cap`,
        'workbook has no sheets',
        'sheet contains too many hyperlinks',
        'hyperlink must have a destination',
        'hyperlink field exceeds its length limit',
        'workbook contains a non-finite cell number',
        quoted("workbook contains cell text above Excel's length limit"),
        'workbook contains a formula above the length limit',
        'workbook contains an invalid cell style index',
        'workbook contains an invalid column width',
        'workbook contains an invalid row height',
        'workbook contains overlapping merged ranges',
        `chart ${TEXT} is pinned to the sheet and cannot be moved`,
        'row insertion would discard content at the sheet boundary',
        'column insertion would discard content at the sheet boundary',
        'row insertion would push a chart anchor past the sheet boundary',
        'column insertion would push a chart anchor past the sheet boundary',
        'freeze pane is out of range',
        'range start must be above and left of range end',
        'restore sheet operations are internal',
      ),
      ...prefix('invalid sheet name: ', 'duplicate sheet name: ', 'no chart frame on this sheet is named '),
    ],
  },
];

function isStaleProposalError(error: unknown): error is Error & { cells: unknown; targets: unknown } {
  return error instanceof Error && error.name === 'StaleProposalError' && Array.isArray((error as { cells?: unknown }).cells) && Array.isArray((error as { targets?: unknown }).targets);
}

/**
 * The refusal a core error stands for, or nothing when it is a failure. Without a method only the
 * rows that hold for every method apply.
 */
export function refusalFromEngineError(error: unknown, method?: string): WorkbookCommandRefusal | undefined {
  if (isWorkbookCommandRefusal(error)) return error;
  if (method === 'acceptProposal' && isStaleProposalError(error)) {
    return new WorkbookCommandRefusal('stale-proposal', { cells: structuredClone(error.cells), targets: structuredClone(error.targets) });
  }
  if (!(error instanceof Error) || isEngineTrap(error)) return undefined;
  const message = error.message;
  for (const row of ROWS) {
    if (row.methods === null ? false : method === undefined || !row.methods.includes(method)) continue;
    if (row.patterns.some((pattern) => pattern.test(message))) return new WorkbookCommandRefusal(row.reason);
  }
  return undefined;
}

/** Whether a value carries a refusal's result worth translating (a record or a list). */
export function hasRefusalResult(refusal: WorkbookCommandRefusal): boolean {
  return refusal.result !== undefined && (isPlainRecord(refusal.result) || Array.isArray(refusal.result));
}
