// The word (or run of spaces) around an index of a text, as the text-area input selects words.
export { wordSpanAt as wordRangeAt } from '../../worker/commands/commandValidators.ts';
