// The dialogs' test page: one component mounted at a time with fixture values; every callback
// records its call in the log.
import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { HyperlinkPopup, type HyperlinkPopupData } from '../../../engine/docx/ui/chrome/HyperlinkPopup.tsx';
import { HeaderFooterBar } from '../../../engine/docx/ui/chrome/HeaderFooterBar.tsx';
import {
  FindReplaceDialog,
  FootnotePropertiesDialog,
  HyperlinkDialog,
  ImagePositionDialog,
  ImagePropertiesDialog,
  PageSetupDialog,
  SplitCellDialog,
  TablePropertiesDialog,
  WatermarkDialog,
  type FindResult,
} from '../../../engine/docx/ui/dialogs/index.ts';

/**
 * One array serves the page's whole life. It is emptied by setting its length to 0, not replaced,
 * so the handlers built by record keep writing to the list that dialogs.log reads.
 */
const log: unknown[][] = [];
/**
 * Builds a handler that logs its name and arguments, then returns what answer gives. For example
 * record('replaceAll', () => 0) called with 'a' and 'b' logs ['replaceAll', 'a', 'b'] and returns
 * 0; without answer the handler returns undefined.
 */
const record =
  (name: string, answer?: (...args: any[]) => unknown) =>
  (...args: any[]): any => {
    log.push([name, ...args]);
    return answer?.(...args);
  };
let root: Root | null = null;
/**
 * Set by Find while it renders, so that findResult can change React state from outside the tree.
 * Until a Find has rendered it is null and findResult does nothing.
 */
let setFindResult: ((result: FindResult | null) => void) | null = null;

function Popup({ data, readOnly }: { data: HyperlinkPopupData; readOnly?: boolean }) {
  const [shown, setShown] = useState<HyperlinkPopupData | null>(data);
  return (
    <div id="page" style={{ position: 'relative', width: 800, height: 600 }}>
      <HyperlinkPopup
        data={shown}
        readOnly={readOnly}
        onNavigate={record('navigate')}
        onCopy={record('copy')}
        onEdit={record('edit')}
        onRemove={record('remove')}
        onClose={() => {
          log.push(['close']);
          // The data prop only seeds the state, so after a close the popup keeps getting null
          // until show mounts the scene afresh.
          setShown(null);
        }}
      />
    </div>
  );
}

function Find({ result }: { result?: FindResult }) {
  // Starts as undefined, apart from null, so currentResult counts as not given until findResult
  // supplies a match or an explicit null.
  const [held, setHeld] = useState<FindResult | null | undefined>(undefined);
  setFindResult = setHeld;
  return (
    <FindReplaceDialog
      isOpen
      replaceMode
      currentResult={held}
      onClose={record('close')}
      onFind={record('find', () => result)}
      onFindNext={record('next', () => ({ at: 'next' }))}
      onFindPrevious={record('previous', () => ({ at: 'previous' }))}
      onReplace={record('replace', () => true)}
      onReplaceAll={record('replaceAll', () => 0)}
      onHighlightMatches={record('highlight')}
      onClearHighlights={record('clear')}
    />
  );
}

/**
 * In the dialog scenes the caller's props are spread last, so a fixture value overrides a default
 * of the same name, such as isOpen.
 */
const scenes: Record<string, (props: any) => ReactNode> = {
  popup: (props) => <Popup {...props} />,
  bar: (props) => <HeaderFooterBar targetRect={{ top: 200, left: 50, width: 600, height: 80 }} onClose={record('close')} onRemove={record('remove')} onInsertField={record('field')} {...props} />,
  find: (props) => <Find {...props} />,
  hyperlink: (props) => <HyperlinkDialog isOpen onClose={record('close')} onSubmit={record('submit')} {...props} />,
  pageSetup: (props) => <PageSetupDialog isOpen onClose={record('close')} onApply={record('apply')} {...props} />,
  watermark: (props) => <WatermarkDialog isOpen onClose={record('close')} onApply={record('apply')} {...props} />,
  imageProperties: (props) => <ImagePropertiesDialog isOpen onClose={record('close')} onApply={record('apply')} {...props} />,
  imagePosition: (props) => <ImagePositionDialog isOpen onClose={record('close')} onApply={record('apply')} {...props} />,
  tableProperties: (props) => <TablePropertiesDialog isOpen onClose={record('close')} onApply={record('apply')} {...props} />,
  splitCell: (props) => <SplitCellDialog isOpen onClose={record('close')} onApply={record('apply')} {...props} />,
  notes: (props) => <FootnotePropertiesDialog isOpen onClose={record('close')} onApply={record('apply')} {...props} />,
};

(globalThis as any).dialogs = {
  show(scene: string, props: Record<string, unknown> = {}) {
    // Emptied before the new scene mounts, so calls a dialog makes while mounting stay in the log.
    log.length = 0;
    root?.unmount();
    // A new root for each show gives fresh component state, even when the same scene is shown
    // twice in a row.
    root = createRoot(document.getElementById('app')!);
    const Scene = scenes[scene]!;
    // Commits the render before show returns, so the caller can query the DOM at once.
    flushSync(() => root!.render(<Scene {...props} />));
  },
  // Copies the list and its entries, so a later clearLog or show does not empty what a caller
  // already holds.
  log: () => log.map((entry) => [...entry]),
  clearLog: () => {
    log.length = 0;
  },
  findResult: (result: FindResult | null) => flushSync(() => setFindResult?.(result)),
};
