// The scroll position of one scroll view: the element it is attached to and the listeners of its
// scroll events; the view that uses it attaches it, and whoever made it disposes it.
import { Curves, tween } from '@/animations/curves';
import { ViewController } from '@/widgets/ViewController';

export class ScrollController extends ViewController<HTMLElement> {
  private listeners = new Set<() => void>();
  private stopAnim: (() => void) | null = null;
  private settle: (() => void) | null = null;
  private _disposed = false;
  private readonly onScroll = () => {
    for (const l of [...this.listeners]) l();
  };

  get disposed(): boolean {
    return this._disposed;
  }

  get hasClients(): boolean {
    return this.isBound;
  }

  get element(): HTMLElement | null {
    return this.view;
  }

  /** Distance scrolled from the top, in px. */
  get offset(): number {
    return this.view?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.view;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  protected override onAttach(el: HTMLElement): void {
    el.addEventListener('scroll', this.onScroll, { passive: true });
  }

  private stop(): void {
    this.stopAnim?.();
    this.stopAnim = null;
    // A scroll taken over by another one (or by detaching) counts as ended for its waiter.
    const done = this.settle;
    this.settle = null;
    done?.();
  }

  protected override onDetach(el: HTMLElement): void {
    this.stop();
    el.removeEventListener('scroll', this.onScroll);
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.stop();
    const el = this.view;
    if (el) el.scrollTop = offset;
  }

  animateTo(offset: number, opts: { durationMs?: number } = {}): Promise<void> {
    const el = this.view;
    if (!el) return Promise.resolve();
    this.stop();
    return new Promise((resolve) => {
      this.settle = resolve;
      this.stopAnim = tween({
        from: el.scrollTop,
        to: Math.min(Math.max(0, offset), this.maxScrollExtent || offset),
        durationMs: opts.durationMs ?? 300,
        curve: Curves.easeInOut,
        onUpdate: (v) => {
          el.scrollTop = v;
        },
        onDone: () => {
          this.stopAnim = null;
          this.settle = null;
          resolve();
        },
      });
    });
  }

  /** For good: drops every listener and takes no new one. Only the controller's maker calls it. */
  override dispose(): void {
    this.detach();
    this.listeners.clear();
    this._disposed = true;
  }
}
