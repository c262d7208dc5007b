// Session wire protocol, version 1: the only place where the messages between an editor page and
// its document worker are shaped. Both ends import these types and validators.

import { isCompiledCoreModule } from './compileCoreModule.ts';
import { isSessionFailureCode, type SessionFailureCode } from './sessionFailure.ts';
import { errorMessage, hasOwn, isPositiveSafeInteger, isRecord } from './valueChecks.ts';

export const SESSION_PROTOCOL = 1;

export interface SessionCallMessage {
  protocol: 1;
  kind: 'call';
  id: number;
  method: string;
  args: unknown[];
}

export interface SessionDisposeMessage {
  protocol: 1;
  kind: 'dispose';
}

export interface SessionCompileMessage {
  protocol: 1;
  kind: 'wasm-compile';
}

export type SessionClientMessage = SessionCallMessage | SessionDisposeMessage | SessionCompileMessage;

export interface WireError {
  name: string;
  message: string;
  refusal?: unknown;
}

export type SessionReplyMessage =
  | { protocol: 1; kind: 'reply'; id: number; ok: true; value: unknown }
  | { protocol: 1; kind: 'reply'; id: number; ok: false; error: WireError };

export interface SessionEventMessage {
  protocol: 1;
  kind: 'event';
  name: string;
  payload: unknown;
}

export interface SessionProgressMessage {
  protocol: 1;
  kind: 'progress';
  id: number;
}

export interface SessionFailureMessage {
  protocol: 1;
  kind: 'failure';
  code: SessionFailureCode;
  message: string;
  diagnostics?: string;
}

export interface SessionModuleMessage {
  protocol: 1;
  kind: 'wasm-module';
  url: string;
  module: unknown;
  hydration?: string;
}

export type SessionHostMessage =
  | SessionReplyMessage
  | SessionEventMessage
  | SessionProgressMessage
  | SessionFailureMessage
  | SessionModuleMessage;

export type SessionWireMessage = SessionClientMessage | SessionHostMessage;

/** Page-to-worker messages; anything else is malformed. Extra fields are ignored. */
export function isSessionClientMessage(value: unknown): value is SessionClientMessage {
  if (!isRecord(value) || value.protocol !== SESSION_PROTOCOL) return false;
  switch (value.kind) {
    case 'call':
      return isPositiveSafeInteger(value.id) && typeof value.method === 'string' && Array.isArray(value.args);
    case 'dispose':
    case 'wasm-compile':
      return true;
    default:
      return false;
  }
}

/** Worker-to-page messages. */
export function isSessionHostMessage(value: unknown): value is SessionHostMessage {
  if (!isRecord(value) || value.protocol !== SESSION_PROTOCOL) return false;
  switch (value.kind) {
    case 'reply':
      if (!isPositiveSafeInteger(value.id)) return false;
      if (value.ok === true) return hasOwn(value, 'value');
      return (
        value.ok === false &&
        isRecord(value.error) &&
        typeof value.error.name === 'string' &&
        typeof value.error.message === 'string'
      );
    case 'event':
      return typeof value.name === 'string' && hasOwn(value, 'payload');
    case 'progress':
      return isPositiveSafeInteger(value.id);
    case 'failure':
      return (
        isSessionFailureCode(value.code) &&
        typeof value.message === 'string' &&
        (value.diagnostics === undefined || typeof value.diagnostics === 'string')
      );
    case 'wasm-module':
      return (
        typeof value.url === 'string' &&
        (value.hydration === undefined || typeof value.hydration === 'string') &&
        isCompiledCoreModule(value.module)
      );
    default:
      return false;
  }
}

function isErrorLike(value: unknown): value is { name: string; message: string } {
  if (value instanceof Error) return true;
  return (
    isRecord(value) &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/** The reply form of a thrown value; a refusal rides along so the page can rebuild it. */
export function toWireError(error: unknown): WireError {
  const wire: WireError = isErrorLike(error)
    ? { name: String(error.name), message: String(error.message) }
    : { name: 'Error', message: errorMessage(error) };
  if (typeof error === 'object' && error !== null && (error as { refusal?: unknown }).refusal !== undefined) {
    wire.refusal = (error as { refusal: unknown }).refusal;
  }
  return wire;
}
