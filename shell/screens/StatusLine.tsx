export function StatusLine({ status, isDesktopHost }: { status: string; isDesktopHost: boolean }) {
  return (
    <footer className="statusline">
      <span className="status-dot" aria-hidden="true" />
      <span className="status-text" role="status">
        {status || 'Ready when you are.'}
      </span>
      <span className="status-place">{isDesktopHost ? 'Saved on your computer' : 'Browser preview'} · Keldesk</span>
    </footer>
  );
}
