// The head line shared by comment, reply and change cards: avatar, name, meta text and any actions.
import type { ReactNode } from 'react';
import type { AuthorAppearance } from './reviewAuthors.ts';
import { ReviewAvatar } from './reviewRecords.ts';

export function ReviewCardHeader({ author, meta, children }: { author: AuthorAppearance; meta: string; children?: ReactNode }): ReactNode {
  return (
    <div className="docx-review-card__header">
      <ReviewAvatar author={author} />
      <div className="docx-review-card__who">
        <span className="docx-review-card__name">{author.name}</span>
        {meta !== '' && <span className="docx-review-card__meta">{meta}</span>}
      </div>
      {children}
    </div>
  );
}
