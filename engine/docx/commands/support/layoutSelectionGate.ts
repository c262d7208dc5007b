// Keeps renders of the selection and overlays from running while a layout is in progress or before
// the layout has caught up with the newest document state; a render asked for meanwhile runs once
// the layout that covers the newest state completes.

export class LayoutSelectionGate {
  private stateSeq = 0;
  private renderSeq = 0;
  private layoutUpdating = false;
  private hasPendingRender = false;
  private readonly callbacks = new Set<{ callback: () => void }>();

  setStateSeq(seq: number): void {
    this.stateSeq = seq;
  }

  incrementStateSeq(): number {
    this.stateSeq += 1;
    return this.stateSeq;
  }

  getStateSeq(): number {
    return this.stateSeq;
  }

  getRenderSeq(): number {
    return this.renderSeq;
  }

  onLayoutStart(): void {
    this.layoutUpdating = true;
  }

  /** The layout that covered state `seq` ended (also when it failed). */
  onLayoutComplete(seq: number): void {
    this.renderSeq = seq;
    this.layoutUpdating = false;
    if (this.hasPendingRender && this.isSafeToRender()) {
      this.hasPendingRender = false;
      this.runCallbacks();
    }
  }

  isSafeToRender(): boolean {
    return !this.layoutUpdating && this.renderSeq >= this.stateSeq;
  }

  requestRender(): void {
    if (this.isSafeToRender()) this.runCallbacks();
    else this.hasPendingRender = true;
  }

  onRender(callback: () => void): () => void {
    const entry = { callback };
    this.callbacks.add(entry);
    return () => {
      this.callbacks.delete(entry);
    };
  }

  /** Both numbers back to 0 and both flags cleared; the callbacks stay. */
  reset(): void {
    this.stateSeq = 0;
    this.renderSeq = 0;
    this.layoutUpdating = false;
    this.hasPendingRender = false;
  }

  getDebugInfo(): { stateSeq: number; renderSeq: number; layoutUpdating: boolean; hasPendingRender: boolean; isSafe: boolean } {
    return { stateSeq: this.stateSeq, renderSeq: this.renderSeq, layoutUpdating: this.layoutUpdating, hasPendingRender: this.hasPendingRender, isSafe: this.isSafeToRender() };
  }

  private runCallbacks(): void {
    for (const { callback } of [...this.callbacks]) {
      try {
        callback();
      } catch (error) {
        console.error('LayoutSelectionGate: render callback error', error);
      }
    }
  }
}
