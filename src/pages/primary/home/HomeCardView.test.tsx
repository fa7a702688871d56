/*
 * Renders card fronts from JSON fields and reads back their inline styles, since jsdom lays
 * nothing out and has no real sizes to measure. `front` merges the fields of a case over a minimal
 * card and returns the page with the card's root element. The spacer table compares the styles of
 * the spacers it finds, as text, and the last table calls `pictureUrl` directly, without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { HomeCards } from '@/models/Card/HomeCards';
import { renderPage } from '@/test/renderPage';
import { HomeCardFront, pictureUrl } from '@/pages/primary/home/HomeCardView';

// jsdom's window is 1024 x 768: widths scale by 1024 / 360, heights by 768 / 690.
const SW = 1024 / 360;
const SH = 768 / 690;

async function front(fields: Record<string, unknown>) {
  const card = HomeCards.fromJson({ cardkey: 'k', heading: 'H', action: 'Go', ...fields });
  const page = await renderPage(<HomeCardFront card={card} onAction={() => {}} />);
  return { page, el: page.container.querySelector<HTMLElement>('.zb-home-card')! };
}

const spacers = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.zb-home-card__spacer')].map((s) => [s.style.width, s.style.height]);

describe('HomeCardFront', () => {
  // Side layouts set only a width, so the height reads as an empty string: 80 * 1024 / 360 gives
  // about 227.56px. An empty list means that no spacer was drawn.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ['left without picture keeps the picture width', { layout: 'left', imagewidth: 80 }, [[`${80 * SW}px`, '']]],
    ['right without picture keeps the picture width', { layout: 'right', imagewidth: 80 }, [[`${80 * SW}px`, '']]],
    ['left without picture or width keeps nothing', { layout: 'left' }, []],
    ['middle without picture keeps its height', { layout: 'middle', imageheight: 90, imagewidth: 110 }, [['110px', `${90 * SH}px`]]],
    ['middle without picture or height keeps nothing', { layout: 'middle', imageheight: 0 }, []],
  ])('%s', async (_name, fields, want) => {
    const { el } = await front(fields);
    expect(spacers(el)).toEqual(want);
  });

  it('a layout word it does not know shows only the fill', async () => {
    const { el } = await front({ layout: 'top', color: '#FF4F00' });
    expect(el.style.backgroundColor).toBe('rgb(255, 79, 0)');
    expect(el.textContent).toBe('');
  });

  // The address passes `pictureUrl`, so an image is drawn first; the error event is then fired by
  // hand to reach the fallback.
  it('a picture that fails to load leaves an empty space of its width', async () => {
    const { page, el } = await front({ layout: 'left', image: 'http://localhost:50000/api/images/missing.svg', imagewidth: 90 });
    fireEvent.error(el.querySelector('img')!);
    await page.settle();
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector<HTMLElement>('.zb-home-card__picture')!.style.width).toBe(`${90 * SW}px`);
  });

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['', null],
  ])('picture address %j', (text, want) => expect(pictureUrl(text)).toBe(want));
});
