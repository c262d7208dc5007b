// The shell page's entry: the engines' fonts, the sanitiser, then the shell inside its error boundary.
import { createRoot } from 'react-dom/client';
import * as fonts from '../engine/fonts/index.ts';
import { AppShell, type AppShellProps } from './AppShell.tsx';
import { createPageSanitizer } from './page/sanitizer.ts';
import { WorkspaceErrorBoundary } from './WorkspaceErrorBoundary.tsx';
import './styles.css';

/** Starts the page; a test page passes the shell its own engines and timings. */
export function startShellPage(props: AppShellProps = {}): void {
  fonts.configureDefaultFonts({ fonts, baseUrl: new URL('fonts/', document.baseURI) });
  createPageSanitizer(window);
  createRoot(document.getElementById('root')!).render(
    <WorkspaceErrorBoundary>
      <AppShell {...props} />
    </WorkspaceErrorBoundary>,
  );
}
