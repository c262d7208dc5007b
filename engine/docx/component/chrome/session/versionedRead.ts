// The versioned worker read the chrome's viewer reads go through: an answer counts only when it
// belongs to the version asked for. Stands in for the paged editor's own read until that lands.
export interface WorkerReadRequest {
  kind: string;
  expectVersion?: number;
  [field: string]: unknown;
}

export type WorkerRead = (request: WorkerReadRequest) => Promise<{ version: number; value: unknown }>;

export type VersionedReadResult = { status: 'ok'; version: number; value: unknown } | { status: 'superseded' };

export async function readIfVersion(read: WorkerRead, request: WorkerReadRequest): Promise<VersionedReadResult> {
  try {
    const answer = await read(request);
    if (answer.version === request.expectVersion) return { status: 'ok', version: answer.version, value: answer.value };
  } catch {
    // A failed read is the same as an outdated one for the caller.
  }
  return { status: 'superseded' };
}
