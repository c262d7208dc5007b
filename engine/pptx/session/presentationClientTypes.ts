// The records the page side of the presentation engine exchanges with its worker and hands to the
// editor: acknowledgements, the client state they build up, and the command client's surface.

import type { TextSelection } from '../../core/presentation/presentationCommandProtocol.ts';
import type { SessionFailure } from '../../core/sessionFailure.ts';
import type { CommandOutcomeUnknown } from '../../core/commandRecords.ts';
import type { PresentationEditState } from './editState.ts';
import type { ObjectSelection, SlideFrame } from './slideFrames.ts';

export type { PresentationEditState } from './editState.ts';
export type { ObjectSelection, SlideFrame, SlideFrameTag } from './slideFrames.ts';

export interface PresentationOutcome {
  seq: number;
  status: 'applied' | 'noop' | 'refused' | 'cancelled' | 'duplicate';
  reason?: string;
  committed?: boolean;
}

export interface UpdateBatch {
  bytes: ArrayBuffer;
  origin: unknown;
}

export interface SlideSummary {
  id: string;
  name?: string;
  index?: number;
  layoutPartPath?: string | null;
  [key: string]: unknown;
}

export interface MediaEntry {
  assetId: string;
  bytes: ArrayBuffer;
}

/** A presentation worker's acknowledgement, as the page receives it. */
export interface PresentationAck {
  session: string;
  incarnation: string;
  epoch: number;
  throughSeq: number;
  version: string;
  selection: TextSelection | ObjectSelection | null;
  editState: PresentationEditState;
  outcomes: PresentationOutcome[];
  dirtySlideIds: string[];
  activeSlideId: string | null;
  historyThroughSeq: number;
  frame?: SlideFrame | null;
  updates?: UpdateBatch[];
  creation?: unknown;
  change?: unknown;
  mutationResult?: unknown;
  editResult?: unknown;
  fontId?: unknown;
  slides?: SlideSummary[];
  size?: unknown;
  result?: unknown;
  [key: string]: unknown;
}

/** The confirmed state: the open result merged with every accepted acknowledgement. */
export interface PresentationClientState extends PresentationAck {
  frame: SlideFrame | null;
  slides: SlideSummary[];
  size: unknown;
  recoveryUpdate?: ArrayBuffer;
}

/** A command as the editor composes it; the client numbers and bases it. */
export interface PresentationIntent {
  kind: string;
  payload: unknown;
}

export interface PresentationBasis {
  epoch: number;
  version: string;
}

export interface ThumbnailReply {
  session: string;
  incarnation: string;
  epoch: number;
  slideId: string;
  slideRevision: number;
  status: 'frame' | 'unchanged' | 'refused';
  reason?: string;
  frame?: SlideFrame;
}

export interface PresentationCheckpoint {
  session: string;
  incarnation: string;
  epoch: number;
  throughSeq: number;
  version: string;
  bytes: ArrayBuffer;
  recoveryUpdate: ArrayBuffer;
}

export type ClientFailure = SessionFailure | CommandOutcomeUnknown;

/** The shared edit session's ticket, as far as the presentation side reads it. */
export interface SharedInputTicket {
  readonly id: number;
  readonly seq: number | undefined;
  readonly ack: Promise<unknown>;
}

export interface SharedInputSubmission {
  ticket: SharedInputTicket;
  operation: Promise<PresentationAck>;
}

export interface SharedInputSubmitter {
  subscribeSent(listener: () => void): () => void;
  submit(intent: PresentationIntent, basis?: PresentationBasis, dependency?: SharedInputTicket): SharedInputSubmission;
}

export interface PresentationCommandClient {
  readonly state: PresentationClientState;
  dispatch(intent: PresentationIntent, basis?: PresentationBasis): Promise<PresentationAck>;
  flush(seq?: number): Promise<PresentationAck>;
  save(): Promise<Uint8Array>;
  access(method: string, ...args: unknown[]): Promise<unknown>;
  checkpoint(): Promise<PresentationCheckpoint>;
  preparePicture(bytes: ArrayBuffer): Promise<ArrayBuffer>;
  read(request?: unknown): Promise<PresentationAck>;
  thumbnail(slideId: string, knownRevision?: number): Promise<ThumbnailReply>;
  subscribe(listener: (ack: PresentationAck) => void): () => void;
  subscribeFrame(listener: (frame: SlideFrame) => void): () => void;
  subscribeMedia(listener: (media: MediaEntry[]) => void): () => void;
  subscribeUpdate(listener: (bytes: Uint8Array, origin: unknown) => void): () => void;
  subscribeFailure(listener: (failure: ClientFailure) => void): () => void;
  dispose(): Promise<void>;
}
