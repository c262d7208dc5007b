// The paged editor's hidden text-area input over a real page-thread edit session of a small DOCX:
// the page drives holding and the resident typing path, and reads the session back.
import { useImperativeHandle, useState, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { buildDocx, p } from '../../../fixtures/docx.ts';
import { createCrdtSession } from '../../../../engine/docx/entry/client/crdtSession.ts';
import { createCrdtInputPositionMap, mapLocToDisplayPosition } from '../../../../engine/docx/model/positions/inputPositionMap.ts';
import { CrdtInput, inputEditSessionOf, type CrdtInputHandle, type InputLoc, type InputQueries, type ResidentInputResult } from '../../../../engine/docx/paged/input/index.ts';

interface Controls {
  setHold(hold: boolean): void;
}

async function start() {
  const session = await createCrdtSession({ clientId: 41 });
  session.openDocx(buildDocx({ body: [p('')] }));
  const editor = inputEditSessionOf(session);
  const mapOf = (story: string) => createCrdtInputPositionMap(story, editor.paragraphSpans(story));
  const resident: string[] = [];
  let gate: Promise<void> | null = null;
  let open: (() => void) | null = null;
  const clipboard = { fail: false, writes: [] as string[] };
  const recovered: string[] = [];
  const handle: { current: CrdtInputHandle | null } = { current: null };
  const controls: { current: Controls | null } = { current: null };

  // One page shown at half its size, 100 px from the left and 50 px from the top of the window.
  const queries: InputQueries = {
    isReady: () => true,
    caretRect: () => ({ pageIndex: 0, x: 100, y: 200, height: 20 }),
    pageSize: () => ({ width: 816, height: 1056 }),
  };
  const hostRef: { current: HTMLDivElement | null } = { current: null };

  function Host({ ref }: { ref: Ref<Controls> }) {
    const [hold, setHold] = useState(false);
    useImperativeHandle(ref, () => ({ setHold }), []);
    return (
      <div className="paged-editor">
        <div ref={hostRef} className="canvas-host">
          <div className="canvas-page" data-page-index="0" style={{ position: 'fixed', left: 100, top: 50, width: 408, height: 528 }} />
        </div>
        <CrdtInput
          displayListQueries={queries}
          canvasHostRef={hostRef}
          ref={handle}
          session={session}
          holdInput={hold}
          inputPositionMap={mapOf}
          locToDisplayPosition={(loc: InputLoc) => mapLocToDisplayPosition(mapOf(loc.story), loc)}
          displayPositionToLoc={() => null}
          applyResidentInput={async (text): Promise<ResidentInputResult | null> => {
            resident.push(text);
            if (gate) await gate;
            return null;
          }}
          onRecoverableText={(text) => recovered.push(text)}
          clipboardPlatform={{
            clipboard: {
              writeText: async (text: string) => {
                if (clipboard.fail) throw new Error('The clipboard refused');
                clipboard.writes.push(text);
              },
            },
          }}
        />
      </div>
    );
  }

  const copied: string[] = [];
  document.addEventListener('copy', (event) => copied.push(`${event.clipboardData?.getData('text/plain')}|${event.clipboardData?.getData('text/html') !== ''}`));
  const root = document.createElement('div');
  document.body.append(root);
  flushSync(() => createRoot(root).render(<Host ref={controls} />));
  await new Promise((resolve) => requestAnimationFrame(resolve));

  const firstParagraph = () => editor.paragraphs('body')[0]!.paraId;
  return {
    texts: () => editor.paragraphs('body').map((paragraph) => paragraph.text),
    boldTexts: () =>
      editor
        .storySegments('body')
        .filter((segment) => segment.kind === 'text' && (segment as { attributes?: { bold?: unknown } }).attributes?.bold === true)
        .map((segment) => (segment as { text: string }).text),
    resident: () => resident.splice(0),
    recovered: () => [...recovered],
    clipboardWrites: () => [...clipboard.writes],
    copied: () => [...copied],
    failClipboard(fail: boolean) {
      clipboard.fail = fail;
    },
    blockResident() {
      gate = new Promise((resolve) => (open = resolve));
    },
    releaseResident() {
      open?.();
      gate = null;
    },
    hold(on: boolean) {
      flushSync(() => controls.current!.setHold(on));
    },
    selectFirst(from: number, to: number) {
      editor.setSelection({ story: 'body', paraId: firstParagraph(), offset: from }, { story: 'body', paraId: firstParagraph(), offset: to });
    },
    toggleBold() {
      handle.current!.applyStoredFormatting({ type: 'toggle', mark: 'bold', active: false });
    },
    cut() {
      document.querySelector('.paged-editor__crdt-input')!.dispatchEvent(new ClipboardEvent('cut', { bubbles: true, cancelable: true }));
    },
    async flush(): Promise<string> {
      try {
        await handle.current!.flushPendingInput();
        return 'ok';
      } catch (error) {
        return (error as Error).message;
      }
    },
    isFocused: () => handle.current!.isFocused(),
  };
}

(window as unknown as { crdtInput: ReturnType<typeof start> }).crdtInput = start();
