// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Walks the folder and its subfolders and returns full paths; files with other endings add nothing
 * to the list.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

/**
 * What would make a served SVG unsafe or render differently from machine to machine. A drawing
 * that the build renders to a bitmap (`x.png.svg`) may use text: the renderer has the bundled fonts.
 */
function svgFaults(source: string, rendered = false): string[] {
  const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
  // `DOMParser` does not throw on broken XML but returns a document holding a `parsererror`
  // element. The other checks would mean nothing on that, so this fault is returned alone.
  if (doc.getElementsByTagName('parsererror').length > 0) return ['not well-formed XML'];
  const svg = doc.documentElement;
  const faults: string[] = [];
  if (svg.localName !== 'svg' || svg.namespaceURI !== SVG_NS) faults.push('root is not an <svg> in the SVG namespace');
  // Wants four numbers parted by spaces or commas: "0 0 24 24" passes, while a missing attribute
  // is read as empty text and fails.
  if (!/^\s*-?[\d.]+([\s,]+-?[\d.]+){3}\s*$/.test(svg.getAttribute('viewBox') ?? '')) faults.push('no viewBox');
  // `getElementsByTagName` leaves out the root, which is added by hand so that an `onload` on the
  // `<svg>` itself is found.
  for (const el of [svg, ...Array.from(svg.getElementsByTagName('*'))]) {
    const tag = el.localName;
    if (tag === 'script' || tag === 'foreignObject') faults.push(`<${tag}>`);
    if (!rendered && (tag === 'text' || tag === 'tspan' || tag === 'textPath')) faults.push(`<${tag}> (the browser would use system fonts)`);
    if (tag === 'style' && /url\(\s*['"]?(?!#)|@import/i.test(el.textContent ?? '')) faults.push('<style> loads something');
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.localName)) faults.push(`event attribute ${attr.name}`);
      // `localName` has no prefix, so this covers `xlink:href` as well. "#a" passes, "other.svg#a"
      // does not.
      if (attr.localName === 'href' && !attr.value.trim().startsWith('#')) faults.push(`external ${attr.name}="${attr.value}"`);
      // Looks at every attribute, since `fill`, `clip-path`, `style` and others can all hold a
      // `url()`. A reference such as `url(#c)` stays within the drawing and passes.
      if (/url\(\s*['"]?(?!#)/i.test(attr.value)) faults.push(`external url() in ${attr.name}`);
    }
  }
  return faults;
}

const SERVED_DIRS = ['public/assets/icon', 'public/assets/images', 'art/server'];
/**
 * Collected while the module loads, because `it.each` needs its list when the tests are defined.
 * Paths relative to the root also serve as test titles.
 */
const served = SERVED_DIRS.flatMap((dir) => svgFiles(join(root, dir))).map((path) => relative(root, path));

describe('every SVG the app or the stand-in serves', () => {
  it('finds the icon set', () => {
    // `it.each` over an empty list would check nothing and still pass, so this makes sure that
    // icons were found.
    expect(served.filter((p) => p.startsWith('public/assets/icon/')).length).toBeGreaterThan(30);
  });

  it.each(served)('%s', (path) => {
    // "visa.png.svg" counts as rendered to a bitmap and may use text; "visa.svg" does not.
    const rendered = /\.(png|jpg)\.svg$/.test(path);
    expect(svgFaults(readFileSync(join(root, path), 'utf8'), rendered)).toEqual([]);
  });

  it.each(served.filter((p) => p.startsWith('public/assets/icon/')))('%s is drawn on the 24 grid', (path) => {
    const svg = new DOMParser().parseFromString(readFileSync(join(root, path), 'utf8'), 'image/svg+xml').documentElement;
    // Compares the exact text, so "0,0,24,24" fails here although the general check accepts it.
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });
});

describe('the SVG check', () => {
  const ok = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M2 2h20" clip-path="url(#c)"/><use href="#a"/></svg>';
  // Wraps a fragment in an otherwise valid root, so a fault can only come from the fragment or
  // from `attrs`, which must begin with a space.
  const bad = (inner: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"${attrs}>${inner}</svg>`;

  it('passes a clean drawing with inner references', () => {
    expect(svgFaults(ok)).toEqual([]);
  });

  it.each([
    ['broken XML', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path></svg>'],
    ['no namespace', '<svg viewBox="0 0 24 24"><path d="M0 0"/></svg>'],
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"/>'],
    ['text', bad('<text x="2" y="20">Cg</text>')],
    ['script', bad('<script>alert(1)</script>')],
    ['foreign HTML', bad('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>')],
    ['event attribute', bad('<circle r="2"/>', ' onload="alert(1)"')],
    ['external href', bad('<image href="https://example.com/a.png"/>')],
    ['external xlink:href', bad('<use xlink:href="other.svg#a"/>', ' xmlns:xlink="http://www.w3.org/1999/xlink"')],
    ['external url()', bad('<path d="M0 0" fill="url(https://example.com/p.svg#g)"/>')],
    ['style import', bad('<style>@import "https://example.com/a.css";</style>')],
  ])('rejects %s', (_, source) => {
    // Asks for at least one fault, not for a certain one.
    expect(svgFaults(source)).not.toEqual([]);
  });

  it('lets a drawing rendered to a bitmap use text', () => {
    // The same drawing is rejected in the `text` case above; only the `rendered` flag differs.
    expect(svgFaults(bad('<text x="2" y="20">Cg</text>'), true)).toEqual([]);
  });
});
