// The text core as a page script, for the browser tests.
import { createTextCore } from '../../../engine/cores/text/textCore.ts';

(globalThis as unknown as { createTextCore: typeof createTextCore }).createTextCore = createTextCore;
