// The worker-hosted DOCX editor, loaded lazily by the editor's default route.
export { PeerlessDocxEditor, type PeerlessDocxEditorProps } from './PeerlessDocxEditor.tsx';
