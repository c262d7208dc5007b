/** A sentence in the editor area in place of an editor that is not part of this build. */
export function Notice({ text }: { text: string }) {
  return (
    <div className="editor-notice" role="note">
      <strong>{text}</strong>
    </div>
  );
}
