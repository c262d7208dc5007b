import { Icon } from '../page/Icon.tsx';
import type { VersionEntry } from '../../common/documentRecords.ts';

export function HistoryDialog({ versions, onOpenVersion }: { versions: readonly VersionEntry[]; onOpenVersion: (id: string) => void }) {
  return (
    <div className="modalbody">
      <p>Open a previous version as a separate copy. Your current file stays in place.</p>
      {versions.length === 0 ? (
        <p className="empty">No previous versions yet. Save this file again to keep its current version.</p>
      ) : (
        <ul className="version-list">
          {versions.map((version) => (
            <li key={version.id}>
              <button type="button" className="version-row" onClick={() => onOpenVersion(version.id)}>
                <Icon name="history" />
                <span>{new Date(version.time).toLocaleString()}</span>
                <span className="version-open">Open copy</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
