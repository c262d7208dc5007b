// The in-thread editor with its comments and review mounted, over a real document on the
// page-thread engine: the test drives the page through the mouse and keyboard and reads the
// saved bytes back.
import { unzipSync, strFromU8 } from 'fflate';
import { createRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DocxEditor } from '../../../../engine/docx/component/DocxEditor.tsx';
import { configureDefaultFonts } from '../../../../engine/fonts/defaultFonts.ts';
import { createFontProvider } from '../../../../engine/fonts/buildFontProvider.ts';
import { buildDocx, commented, ins, p, r } from '../../../fixtures/docx.ts';

configureDefaultFonts({ fonts: { createFontProvider }, baseUrl: new URL('/fonts/', location.href) });

const errors: string[] = [];
const events: string[] = [];
let root: Root | null = null;
const ref = createRef<any>();
let painted = 0;

const documents = {
  plain: () => buildDocx({ body: [p('An apple a day.'), p('Pears and plums.'), p('Apple pie and apple juice.')] }),
  commented: () =>
    buildDocx({
      body: [p('Before ', commented(4, r('the noted words')), ' after.'), p('Another paragraph.')],
      comments: [{ id: 4, author: 'Ann', content: [p('A note from the file.')] }],
    }),
  tracked: () => buildDocx({ body: [p('Plain start. ', ins({ id: 7, author: 'Ann' }, r('Added words.')), ' Plain end.'), p('Second paragraph.')] }),
};

function ControlledHost({ kind }: { kind: keyof typeof documents }) {
  const [comments, setComments] = useState<readonly unknown[]>([]);
  const [open, setOpen] = useState(false);
  const [bytes] = useState(() => documents[kind]());
  return (
    <DocxEditor
      ref={ref}
      documentBuffer={bytes}
      experimentalWorkerOpen={false}
      comments={comments as never}
      onCommentsChange={(list: readonly unknown[]) => {
        events.push(`comments ${list.length}`);
        setComments(list);
      }}
      commentsSidebarOpen={open}
      onCommentsSidebarOpenChange={(next: boolean) => {
        events.push(`sidebar ${next}`);
        setOpen(next);
      }}
      onError={(error: Error) => errors.push(error.message)}
      onFirstPagePainted={() => void (painted += 1)}
    />
  );
}

Object.assign(globalThis, {
  review: {
    /** A host that holds the comment list and the sidebar's open state itself. */
    mountControlled(kind: keyof typeof documents) {
      root?.unmount();
      const host = document.getElementById('app')!;
      host.style.height = '760px';
      root = createRoot(host);
      root.render(<ControlledHost kind={kind} />);
    },
    command: (id: string) => ref.current.commands.execute(id).then((result: { ok: boolean }) => result.ok),
    load: (kind: keyof typeof documents) => ref.current.loadDocumentBuffer(documents[kind]()),
    mount(kind: keyof typeof documents) {
      root?.unmount();
      const host = document.getElementById('app')!;
      host.style.height = '760px';
      root = createRoot(host);
      root.render(
        <DocxEditor
          ref={ref}
          documentBuffer={documents[kind]()}
          experimentalWorkerOpen={false}
          author="Reviewer"
          onError={(error: Error) => errors.push(error.message)}
          onFirstPagePainted={() => void (painted += 1)}
          onCommentAdd={(comment: { id: number }) => events.push(`add ${comment.id}`)}
          onCommentReply={(reply: { id: number }, parent: { id: number }) => events.push(`reply ${reply.id} to ${parent.id}`)}
          onCommentResolve={(comment: { id: number; done?: boolean }) => events.push(`resolve ${comment.id} ${comment.done}`)}
        />,
      );
    },
    painted: () => painted,
    errors: () => [...errors],
    events: () => [...events],
    /** The saved package's parts as text, by name. */
    async savedParts(names: string[]) {
      const bytes = (await ref.current?.save?.()) as ArrayBuffer | null | undefined;
      if (!bytes) return null;
      const files = unzipSync(new Uint8Array(bytes));
      return Object.fromEntries(names.map((name) => [name, files[name] ? strFromU8(files[name]!) : null]));
    },
  },
});
