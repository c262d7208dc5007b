// UTF-16 checks. The collaborative text counts UTF-16 code units, and splitting a surrogate
// pair between two CRDT items would turn both halves into replacement characters on every
// replica, so text with lone surrogates and offsets inside a pair are refused.

export function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** True when the text holds a high surrogate without its low half or a low one without its high half. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isHighSurrogate(code)) {
      if (i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
        i++;
        continue;
      }
      return true;
    }
    if (isLowSurrogate(code)) return true;
  }
  return false;
}

/** True when cutting `text` before index `at` would separate a surrogate pair. */
export function cutsSurrogatePair(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  return isHighSurrogate(text.charCodeAt(at - 1)) && isLowSurrogate(text.charCodeAt(at));
}
