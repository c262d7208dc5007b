// Runs the test session in a browser module worker over the worker's own scope.
import type { SessionPort } from '../../../engine/core/sessionTransport.ts';
import { serveTestSession } from './testSessionWorker.ts';

const scope = globalThis as unknown as SessionPort & { close(): void };
serveTestSession(scope, () => scope.close());
