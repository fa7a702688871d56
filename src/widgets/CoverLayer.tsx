// A layer above the whole app (every page, sheet and the loading overlay): its content is drawn in a
// host at the end of <body>, and while a layer that shuts the app is up, every other child of <body>
// is inert and hidden from assistive technology. Keeps the attributes it replaced, to put them back.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const HOST_ATTRIBUTE = 'data-zb-cover';

interface Replaced {
  inert: string | null;
  ariaHidden: string | null;
}

let holds = 0;
const shut = new Map<Element, Replaced>();
let watcher: MutationObserver | null = null;

function shutOne(node: Node): void {
  if (!(node instanceof HTMLElement) || node.hasAttribute(HOST_ATTRIBUTE) || shut.has(node)) return;
  if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE' || node.tagName === 'LINK') return;
  shut.set(node, { inert: node.getAttribute('inert'), ariaHidden: node.getAttribute('aria-hidden') });
  node.setAttribute('inert', '');
  node.setAttribute('aria-hidden', 'true');
}

function put(el: Element, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Shuts everything in <body> but the cover layers, until the function given back is called. */
function shutApp(): () => void {
  if (holds++ === 0) {
    for (const child of [...document.body.children]) shutOne(child);
    // What mounts while the app is shut (a loader's own root, a notice) is shut as well.
    watcher = new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach(shutOne);
    });
    watcher.observe(document.body, { childList: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds > 0) return;
    watcher?.disconnect();
    watcher = null;
    for (const [el, before] of shut) {
      put(el, 'inert', before.inert);
      put(el, 'aria-hidden', before.ariaHidden);
    }
    shut.clear();
  };
}

export interface CoverLayerProps {
  /** Stacking order among the cover layers (a higher one is drawn above). */
  z: number;
  /** Makes the rest of the app unreachable while the layer is up (default true). */
  shutsApp?: boolean;
  /** Names the layer's host, for tests and tools. */
  name: string;
  children: ReactNode;
}

const BASE_Z = 2_147_483_000;

export function CoverLayer({ z, shutsApp = true, name, children }: CoverLayerProps) {
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.setAttribute(HOST_ATTRIBUTE, name);
    el.style.position = 'fixed';
    el.style.inset = '0';
    el.style.zIndex = String(BASE_Z + z);
    return el;
  });

  useLayoutEffect(() => {
    const previous = document.activeElement;
    document.body.appendChild(host);
    const release = shutsApp ? shutApp() : null;
    return () => {
      release?.();
      host.remove();
      if (previous instanceof HTMLElement && previous.isConnected && !previous.closest('[inert]')) previous.focus({ preventScroll: true });
    };
  }, [host, shutsApp]);

  return createPortal(children, host);
}
