// The page's end of a view it hands a controller to: the handle the view attached when it started
// (its callbacks, or its element), until the view detaches it when it closes.

/**
 * Base of the controllers a page makes and hands to a view. The view attaches its handle in an
 * effect and returns the detacher as that effect's clean-up; a call while no view is attached
 * does nothing. The page owns the controller; the view never disposes it.
 */
export class ViewController<H extends object> {
  private current: H | null = null;

  /** The attached view's handle, or null while none is attached. */
  protected get view(): H | null {
    return this.current;
  }

  /** Whether a view is attached (calls reach it). */
  get isBound(): boolean {
    return this.current !== null;
  }

  /**
   * Attaches `handle` in place of any earlier one. The detacher it returns detaches this handle
   * only, so a view that closes after another took over leaves the newer one attached.
   */
  attach(handle: H): () => void {
    if (this.current !== handle) {
      this.detach();
      this.current = handle;
      this.onAttach(handle);
    }
    return () => {
      if (this.current === handle) this.detach();
    };
  }

  detach(): void {
    const handle = this.current;
    if (handle === null) return;
    this.current = null;
    this.onDetach(handle);
  }

  /** Empties the controller; a view may attach again later. */
  dispose(): void {
    this.detach();
  }

  protected onAttach(_handle: H): void {}

  protected onDetach(_handle: H): void {}
}
