// Versioned reads of the paged editor's viewer sessions.
export { readIfVersion, type VersionedAnswer, type VersionedRead, type VersionedReadRequest, type VersionedReadResult } from './readIfVersion.ts';
