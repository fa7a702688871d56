/*
 * Checks the ways setClipboardText can copy: the async clipboard first, then the document's copy
 * command, and an error when neither is available.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardText } from '@/platform/clipboard';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // execCommand is set with defineProperty, which restoring mocks does not undo, so it is deleted
  // by hand.
  Reflect.deleteProperty(document, 'execCommand');
});

/**
 * Called without a function, it leaves navigator.clipboard undefined.
 */
function stubClipboard(writeText?: (t: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
}

describe('setClipboardText', () => {
  it('uses the async clipboard when it works', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    await setClipboardText('PAY-123');
    expect(writeText).toHaveBeenCalledWith('PAY-123');
  });

  it('falls back to the copy command when the async clipboard refuses, and cleans up', async () => {
    stubClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    let copied: string | null = null;
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: () => {
        // Reads the focused element while the command runs, because the textarea must be gone
        // again once the copy is done.
        copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? null;
        return true;
      },
    });
    await setClipboardText('PAY-456');
    expect(copied).toBe('PAY-456');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when no way of copying is available', async () => {
    stubClipboard();
    await expect(setClipboardText('x')).rejects.toThrow('Clipboard is not available');
  });
});
