/**
 * Puts text on the clipboard through a replaceable implementation. setClipboardText hands the text
 * to the current one, by default the browser's, which tries the async API first. When that is
 * missing or rejects, it selects the text in a temporary textarea and runs the copy command.
 */
export interface ClipboardFacility {
  setText(text: string): Promise<void>;
}

/** The async clipboard, with the old copy command for pages where it is missing or refused. */
export const browserClipboard: ClipboardFacility = {
  async setText(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused (no focus or no permission): try the fallback.
    }
    copyWithTextarea(text);
  },
};

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  // Read before the textarea takes the focus, so that the finally block can give it back.
  const previous = document.activeElement;
  document.body.appendChild(area);
  area.focus({ preventScroll: true });
  area.select();
  let ok = false;
  try {
    // The command can signal refusal by returning false as well as by throwing; either way setText
    // rejects.
    ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  } finally {
    area.remove();
    if (previous instanceof HTMLElement) previous.focus({ preventScroll: true });
  }
  if (!ok) throw new Error('Clipboard is not available');
}

export class FakeClipboard implements ClipboardFacility {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

let current: ClipboardFacility = browserClipboard;

export function setClipboard(impl: ClipboardFacility | null): void {
  current = impl ?? browserClipboard;
}

export function setClipboardText(text: string): Promise<void> {
  return current.setText(text);
}
