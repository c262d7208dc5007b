/** Frames waiting for the transport, oldest first, with their byte total; O(1) at both ends. */
export class FrameQueue {
  private frames: Uint8Array[] = [];
  private head = 0;
  private total = 0;

  get length(): number {
    return this.frames.length - this.head;
  }

  get bytes(): number {
    return this.total;
  }

  peek(): Uint8Array | undefined {
    return this.frames[this.head];
  }

  push(frame: Uint8Array): void {
    this.frames.push(frame);
    this.total += frame.length;
  }

  shift(): void {
    const frame = this.frames[this.head];
    if (frame === undefined) return;
    this.frames[this.head] = EMPTY;
    this.head += 1;
    this.total -= frame.length;
    if (this.head === this.frames.length) {
      this.frames = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.frames.length) {
      this.frames = this.frames.slice(this.head);
      this.head = 0;
    }
  }

  clear(): void {
    this.frames = [];
    this.head = 0;
    this.total = 0;
  }
}

const EMPTY = new Uint8Array(0);
