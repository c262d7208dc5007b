// The failures of the spreadsheet core. Refusals of bad input are plain errors whose messages the
// command layer maps to reasons; a fault inside the core, or memory running out, is a trap: an error
// named "RuntimeError", after which the workbook handle refuses every further call.

/** A trap of the core, as a compiled module's trap would be. */
export class CoreTrap extends Error {
  override readonly name = 'RuntimeError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export function isCoreTrap(error: unknown): boolean {
  return error instanceof Error && error.name === 'RuntimeError';
}

/** A refusal: bad input or a request the workbook cannot carry out. */
export function refusal(message: string): Error {
  return new Error(message);
}

/** Thrown by `acceptProposal` when cells of the proposal changed since it was made. */
export class StaleProposalError extends Error {
  override readonly name = 'StaleProposalError';
  readonly cells: string[];
  readonly targets: Array<{ sheet: number; row: number; col: number; sheetId: string; a1: string }>;

  constructor(cells: string[], targets: Array<{ sheet: number; row: number; col: number; sheetId: string; a1: string }>) {
    super(`The proposal is stale: ${cells.join(', ')} changed since it was made`);
    this.cells = cells;
    this.targets = targets;
  }
}
