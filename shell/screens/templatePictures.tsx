// The pictures of the start screen's template cards: a page with a heading and lines, or a small
// sheet of cells.

/** A page (or a slide) with its label, a bar in the program's colour and three lines. */
export function PageSample({ variant, label }: { variant: string; label: string }) {
  return (
    <div className={`sample sample-${variant}`} aria-hidden="true">
      <span className="sample-label">{label}</span>
      <b className="sample-bar" />
      <i />
      <i />
      <i />
    </div>
  );
}

/** A sheet of twenty cells under its label, the first row filled. */
export function SheetSample({ label }: { label: string }) {
  return (
    <div className="sample sample-cell" aria-hidden="true">
      <span className="sample-label">{label}</span>
      <div className="sample-grid">
        {Array.from({ length: 20 }, (_, index) => (
          <i key={index} />
        ))}
      </div>
    </div>
  );
}
