// The viewer and deprecation layer of the DOCX editor handle: in viewer sessions deprecated and a
// few other members take a fixed behaviour, and deprecated members warn once per page.
import { DocxAsyncOnlyError } from './refApiErrors.ts';
import {
  ASYNC_ONLY_VIEWER_MEMBERS,
  DEPRECATED_REF_MEMBERS,
  DEPRECATED_WITHOUT_REPLACEMENT,
  replacementText,
  VIEWER_FIXED_RESULTS,
  VIEWER_NAVIGATION_MEMBERS,
} from './refApiMembers.ts';

type Member = (...args: unknown[]) => unknown;

// One set for every editor of the page.
const warned = new Set<string>();

export function warnDeprecatedMember(member: string, reason: string, replacement: string): void {
  if (warned.has(member)) return;
  warned.add(member);
  console.warn(`[DocxEditor] ${member} is deprecated; ${reason}. Use ${replacement}.`);
}

function isDeprecated(member: string): boolean {
  return Object.hasOwn(DEPRECATED_REF_MEMBERS, member) || DEPRECATED_WITHOUT_REPLACEMENT.includes(member);
}

function viewerReason(member: string, overrides: Readonly<Record<string, unknown>>): string {
  if (Object.hasOwn(VIEWER_FIXED_RESULTS, member)) {
    return VIEWER_FIXED_RESULTS[member]!() === false ? 'returns false in viewer sessions' : 'returns null in viewer sessions';
  }
  if (ASYNC_ONLY_VIEWER_MEMBERS.has(member)) return 'throws DocxAsyncOnlyError in viewer sessions';
  if (Object.hasOwn(VIEWER_NAVIGATION_MEMBERS, member)) return 'starts async navigation and returns true in viewer sessions';
  if (member === 'proposeChange' && Object.hasOwn(overrides, member)) return 'queues allowed host proposals through the worker in viewer sessions';
  const pointOverride = Object.hasOwn(overrides, 'getPositionAtPoint');
  if (member === 'getPositionAtPoint' && pointOverride) return 'returns null in viewer sessions of the default editor';
  if ((member === 'scrollToPosition' || member === 'highlightRange') && pointOverride) return 'throws DocxSyncApiError in viewer sessions of the default editor';
  if (member === 'onContentChange') return 'does not fire in viewer sessions';
  return 'keeps its synchronous behaviour in viewer sessions';
}

export function classifyRefApi<M extends object>(
  members: M,
  viewerNow: () => boolean,
  overrides: Readonly<Record<string, Member>> = {},
  viewerTest: () => boolean = viewerNow,
): M {
  const source = members as Record<string, unknown>;
  const classified: Record<string, unknown> = { ...source };
  const names = new Set([...Object.keys(DEPRECATED_REF_MEMBERS), ...DEPRECATED_WITHOUT_REPLACEMENT, ...Object.keys(VIEWER_FIXED_RESULTS), ...Object.keys(overrides)]);
  for (const name of names) {
    const member = source[name];
    const override = Object.hasOwn(overrides, name) ? overrides[name] : undefined;
    if (typeof member !== 'function' && override === undefined) continue;
    const call = typeof member === 'function' ? (member as Member) : undefined;
    classified[name] = function classifiedMember(this: unknown, ...args: unknown[]): unknown {
      const fixed = Object.hasOwn(VIEWER_FIXED_RESULTS, name);
      if (!(fixed ? viewerTest() : viewerNow())) return call?.apply(this, args);
      if (isDeprecated(name)) warnDeprecatedMember(name, viewerReason(name, overrides), replacementText(name));
      if (fixed) return VIEWER_FIXED_RESULTS[name]!();
      if (ASYNC_ONLY_VIEWER_MEMBERS.has(name)) throw new DocxAsyncOnlyError(name, replacementText(name));
      if (Object.hasOwn(VIEWER_NAVIGATION_MEMBERS, name)) {
        // The navigation runs on; whether it lands is not the caller's concern.
        try {
          const navigation = (classified[VIEWER_NAVIGATION_MEMBERS[name]!] as Member | undefined)?.apply(classified, args);
          if (navigation instanceof Promise) navigation.catch(() => {});
        } catch {
          // ignored
        }
        return true;
      }
      if (override) return override.apply(this, args);
      return call?.apply(this, args);
    };
  }
  return classified as M;
}
