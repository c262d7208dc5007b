// The rulers' test page: a horizontal and a vertical ruler whose owner carries every reported value
// back into the props, as the editor does, and logs what the rulers report.
import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { HorizontalRuler, VerticalRuler, type HorizontalRulerProps, type TabStop } from '../../../engine/docx/ui/frame/index.ts';

const log: string[] = [];
let root: Root | null = null;

interface SceneOptions {
  ruler?: Partial<HorizontalRulerProps>;
  tabs?: TabStop[];
  /** Give the ruler an onTabStopsChange. */
  tabsChange?: boolean;
}

function Rulers({ ruler = {}, tabs: initialTabs, tabsChange = true }: SceneOptions): ReactElement {
  const [section, setSection] = useState({ ...(ruler.sectionProps ?? {}) });
  const [indents, setIndents] = useState({ indentLeft: ruler.indentLeft ?? 0, indentRight: ruler.indentRight ?? 0, firstLineIndent: ruler.firstLineIndent ?? 0, hangingIndent: ruler.hangingIndent ?? false });
  const [tabs, setTabs] = useState(initialTabs);
  const report = (name: string) => (value: unknown) => void log.push(`${name} ${JSON.stringify(value)}`);
  return (
    <div style={{ padding: '40px 0 0 0' }}>
      <HorizontalRuler
        {...ruler}
        sectionProps={Object.keys(section).length ? section : undefined}
        {...indents}
        tabStops={tabs}
        onDragStart={() => void log.push('start')}
        onDragEnd={() => void log.push('end')}
        onLeftMarginChange={(v) => (report('left')(v), setSection((s) => ({ ...s, marginLeft: v })))}
        onRightMarginChange={(v) => (report('right')(v), setSection((s) => ({ ...s, marginRight: v })))}
        onFirstLineIndentChange={(v) => (report('first')(v), setIndents((s) => ({ ...s, firstLineIndent: Math.abs(v), hangingIndent: v < 0 })))}
        onIndentLeftChange={(v) => (report('indentLeft')(v), setIndents((s) => ({ ...s, indentLeft: v })))}
        onIndentRightChange={(v) => (report('indentRight')(v), setIndents((s) => ({ ...s, indentRight: v })))}
        onTabStopRemove={(position) => (report('remove')(position), setTabs((list) => list?.filter((tab) => tab.position !== position)))}
        onTabStopsChange={tabsChange ? (list) => (report('tabs')(list), setTabs(list)) : undefined}
      />
      <VerticalRuler
        editable={ruler.editable}
        sectionProps={Object.keys(section).length ? section : undefined}
        onTopMarginChange={(v) => (report('top')(v), setSection((s) => ({ ...s, marginTop: v })))}
        onBottomMarginChange={(v) => (report('bottom')(v), setSection((s) => ({ ...s, marginBottom: v })))}
      />
    </div>
  );
}

(globalThis as any).rulers = {
  show(options: SceneOptions) {
    root?.unmount();
    log.length = 0;
    root = createRoot(document.getElementById('app')!);
    flushSync(() => root!.render(<Rulers {...options} />));
  },
  log: () => [...log],
};
