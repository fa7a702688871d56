import { setClipboardText } from '@/platform/clipboard';

/** How a share ended: the sheet closed after sharing, the person dismissed it, or the text went to the clipboard. */
export type ShareResult = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareFacility {
  /** Resolves when the share sheet has closed; never rejects. */
  share(text: string, opts?: { subject?: string }): Promise<ShareResult>;
}

interface WebShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
}

/** The Web Share API where the browser has it; elsewhere the text is put on the clipboard. */
export const browserShare: ShareFacility = {
  async share(text, opts = {}) {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text, title: opts.subject });
        return 'shared';
      } catch {
        // AbortError when the person closes the sheet; any other refusal ends the same way for them.
        return 'dismissed';
      }
    }
    try {
      await setClipboardText(text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  },
};

export class FakeShare implements ShareFacility {
  shared: { text: string; subject?: string }[] = [];
  result: ShareResult = 'shared';
  /** When set, the sheet stays open until this promise settles. */
  pending: Promise<unknown> | null = null;
  async share(text: string, opts: { subject?: string } = {}): Promise<ShareResult> {
    this.shared.push({ text, subject: opts.subject });
    if (this.pending) await this.pending.catch(() => undefined);
    return this.result;
  }
}

let current: ShareFacility = browserShare;

export function setShare(impl: ShareFacility | null): void {
  current = impl ?? browserShare;
}

export function shareText(text: string, opts?: { subject?: string }): Promise<ShareResult> {
  return current.share(text, opts).catch(() => 'unavailable' as const);
}
