// The ribbon the shell hands each document editor as its toolbar: tabs, then the selected tab's
// command groups, drawn with the engine's own toolbar controls.
import { useState, useSyncExternalStore } from 'react';
import { Icon } from '../page/Icon.tsx';
import { loomCommandEvent } from '../page/shellListeners.ts';
import type { KindRibbon } from '../kinds/kindDescriptor.ts';
import type { EngineToolkit } from './engineModules.ts';
import { featuredCommandLabels, wideRibbonCommands } from './ribbonTabs.ts';

/**
 * Chooses between three ways to draw a command id. A `host:` id becomes a plain button that raises
 * a window event, find, replace and slideshow become the engine's own button with icon and caption
 * inside, and the rest get the engine's control with a caption beside it when one is featured.
 */
export function RibbonCommand({ module, id }: { module: EngineToolkit; id: string }) {
  const featured = featuredCommandLabels[id];
  if (id.startsWith('host:')) {
    // For `host:Import CSV` the event detail is `Import CSV`, while the caption lookup above uses
    // the whole id. Changing such an id therefore changes both what listeners receive and which
    // label is found.
    const name = id.slice('host:'.length);
    return (
      <button type="button" className="loom-feature-button" title={name} onClick={() => window.dispatchEvent(new CustomEvent(loomCommandEvent, { detail: name }))}>
        <Icon name={featured?.icon ?? 'crop_portrait'} />
        <span>{featured?.caption ?? name}</span>
      </button>
    );
  }
  const { ToolbarCommand, ToolbarCommandButton } = module;
  // `ToolbarCommandButton` is optional in the toolkit. Without it these three ids fall through to
  // the plain control below, which still gets its caption.
  if ((id === 'find' || id === 'replace' || id === 'slideshow') && ToolbarCommandButton && featured) {
    return (
      <ToolbarCommandButton id={id} className="loom-feature-button">
        <Icon name={featured.icon} />
        <span>{featured.caption}</span>
      </ToolbarCommandButton>
    );
  }
  return (
    <>
      <ToolbarCommand id={id} />
      {featured ? (
        <span className="loom-command-name" aria-hidden="true">
          {featured.caption}
        </span>
      ) : null}
    </>
  );
}

// The editor hands the ribbon element on unchanged, so the ribbon follows the page's theme itself.
function watchPageTheme(onChange: () => void): () => void {
  // React calls the returned function to unsubscribe. Both this function and `pageTheme` sit at
  // module level so that their identity stays the same and React does not subscribe again on each
  // render.
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}
/**
 * A page without the attribute counts as dark.
 */
const pageTheme = () => document.documentElement.dataset.theme ?? 'dark';

export function Ribbon({ module, ribbon }: { module: EngineToolkit; ribbon: KindRibbon }) {
  const colorMode = useSyncExternalStore(watchPageTheme, pageTheme);
  const { tabs } = ribbon;
  // A kind need not have a tab called Home: when no name matches, the first tab is taken. The list
  // must hold at least one tab, or reading `tab.name` throws.
  const [selected, setSelected] = useState('Home');
  const [collapsed, setCollapsed] = useState(false);
  const tab = tabs.find((entry) => entry.name === selected) ?? tabs[0]!;
  const { EditorToolbar } = module;
  // The formula bar is drawn inside `EditorToolbar` but outside the collapsible rail, so it stays
  // visible when the ribbon is collapsed. It needs both the kind's flag and an engine that
  // supplies it.
  const FormulaBar = EditorToolbar.FormulaBar;
  return (
    <EditorToolbar colorMode={colorMode}>
      <div className="loom-ribbon">
        <div className="loom-ribbon-tabs" role="tablist" aria-label="Ribbon tabs">
          {tabs.map((entry) => (
            <button
              key={entry.name}
              type="button"
              role="tab"
              aria-selected={entry.name === tab.name}
              className={entry.name === tab.name ? 'active' : undefined}
              onClick={() => {
                setSelected(entry.name);
                // Picking a tab also opens a collapsed ribbon, even when that tab was already the
                // selected one.
                setCollapsed(false);
              }}
            >
              {entry.name}
            </button>
          ))}
          <button type="button" className="loom-ribbon-toggle" aria-label={collapsed ? 'Expand ribbon' : 'Collapse ribbon'} title={collapsed ? 'Expand ribbon' : 'Collapse ribbon'} onClick={() => setCollapsed(!collapsed)}>
            <Icon name={collapsed ? 'keyboard_arrow_down' : 'keyboard_arrow_up'} />
          </button>
        </div>
        {collapsed ? null : (
          <div className="loom-ribbon-rail" role="toolbar" aria-label={`${tab.name} commands`}>
            {tab.groups.map((entry) => (
              <section key={entry.caption} className="loom-command-group" aria-label={entry.caption}>
                <div className={entry.commands.length <= 3 ? 'loom-command-grid small' : 'loom-command-grid'}>
                  {entry.commands.map((id) => (
                    <div
                      key={id}
                      className={['loom-command', wideRibbonCommands.has(id) ? 'wide' : '', featuredCommandLabels[id] ? 'featured' : ''].filter(Boolean).join(' ')}
                      data-command={id}
                    >
                      <RibbonCommand module={module} id={id} />
                    </div>
                  ))}
                </div>
                <div className="loom-group-caption">{entry.caption}</div>
              </section>
            ))}
          </div>
        )}
        {ribbon.formulaBar && FormulaBar ? (
          <div className="loom-formula-row">
            <FormulaBar />
          </div>
        ) : null}
      </div>
    </EditorToolbar>
  );
}
