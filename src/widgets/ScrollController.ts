// The scroll position of one scroll view: the element it is attached to and the listeners of its
// scroll events; the view that uses it attaches it, and the list scaffold disposes it.
import { Curves, tween } from '@/animations/curves';

export class ScrollController {
  private el: HTMLElement | null = null;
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
    return this.el !== null;
  }

  get element(): HTMLElement | null {
    return this.el;
  }

  /** Distance scrolled from the top, in px. */
  get offset(): number {
    return this.el?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0;
  }

  attach(el: HTMLElement): void {
    if (this.el === el) return;
    this.detach();
    this.el = el;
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

  detach(): void {
    this.stop();
    this.el?.removeEventListener('scroll', this.onScroll);
    this.el = null;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.el) this.el.scrollTop = offset;
  }

  animateTo(offset: number, opts: { durationMs?: number } = {}): Promise<void> {
    const el = this.el;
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

  dispose(): void {
    this.detach();
    this.listeners.clear();
    this._disposed = true;
  }
}
