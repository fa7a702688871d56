/*
 * Checks how a home card is read from JSON, what its getters derive from the fields, and that
 * writing and reading give the same card. The cases go from reading and its failures to action
 * data, sizes, colours and codes, and end with cards built in the app. Most build a small JSON
 * object with just the keys in question, so the other fields hold their defaults.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the card module gets the test kit in place of
// `LocalObject`. The kit is imported inside the factory because the file's own imports are not
// ready by then.
vi.mock('@/models/LocalObject', () => import('@/models/models.testkit'));

import { HomeCards, HomeCardsTextStyle } from '@/models/Card/HomeCards';
import { JsonReadError, type JsonMap } from '@/models/json';

/**
 * Calls one colour getter by name and gives its ARGB number.
 */
const argb = (card: HomeCards, getter: 'getColor' | 'getButtonColor' | 'getButtonTextColor') => card[getter]().value;

describe('HomeCards.fromJson', () => {
  it('reads an empty object with the defaults and writes "no_remind" back', () => {
    const m: JsonMap = {};
    const c = HomeCards.fromJson(m);
    expect(c).toMatchObject({
      cardKey: '',
      layout: 'left',
      image: '',
      heading: '',
      description: '',
      action: '',
      color: '',
      bgFit: 'contain',
      containerHeight: 0,
      imagewidth: 0,
      imageheight: 0,
      headingstyle: null,
      descriptionstyle: null,
      actionData: {},
      canDismiss: false,
      noRemind: false,
    });
    // Reading changes the object passed in, but only by this one key; the other defaults are not
    // written back.
    expect(m).toEqual({ no_remind: false });
  });

  // Null takes the default, while an unknown name is kept as it came and answers false to all
  // three tests.
  it('a null layout is "left"; "top" stays and matches no layout', () => {
    expect(HomeCards.fromJson({ layout: null }).isLeftLayout()).toBe(true);
    const top = HomeCards.fromJson({ layout: 'top' });
    expect(top.layout).toBe('top');
    expect([top.isLeftLayout(), top.isRightLayout(), top.isMiddleLayout()]).toEqual([false, false, false]);
  });

  // Reading does not convert: 1 is no boolean, "140" is no number and 12.5 is no whole font size.
  // The text "[1]" is valid JSON and still fails, because it holds a list.
  it.each([
    ['a text key holding a number', { heading: 5 }],
    ['"can_dismiss" as 1', { can_dismiss: 1 }],
    ['"no_remind" as text', { no_remind: 'true' }],
    ['"container_height" as text', { container_height: '140' }],
    ['a heading style that is not an object', { headingstyle: 'bold' }],
    ['a style font size as a fraction', { descriptionstyle: { fontsize: 12.5 } }],
    ['a style "fontweight" that is not text', { headingstyle: { fontweight: 700 } }],
    ['"action_data" as a number', { action_data: 3 }],
    ['"action_data" as text that is no object', { action_data: 'hello' }],
    ['"action_data" as JSON text of a list', { action_data: '[1]' }],
  ])('fails on %s', (_name, json) => {
    expect(() => HomeCards.fromJson(json)).toThrow(JsonReadError);
  });

  // Sizes may be whole or fractional, unlike a style's font size.
  it('accepts any number for sizes', () => {
    expect(HomeCards.fromJson({ container_height: 180, imagewidth: 120.5 })).toMatchObject({ containerHeight: 180, imagewidth: 120.5 });
  });
});

describe('action data', () => {
  // Only 1 and true count as true, and JSON text is decoded before the key is looked up. Empty
  // text stands for no action data and does not fail.
  it.each([
    ['an object', { shiny: 1 }, true],
    ['JSON text of an object', '{"shiny": 1}', true],
    ['shiny true', { shiny: true }, true],
    ['shiny false', { shiny: false }, false],
    ['shiny as empty text', { shiny: '' }, false],
    ['no shiny', {}, false],
    ['empty text', '', false],
  ])('%s', (_name, data, shiny) => {
    expect(HomeCards.fromJson({ action_data: data }).getActionBoolean('shiny')).toBe(shiny);
  });

  // Zero is a value here, although `getActionBoolean` would read it as false. A card built without
  // action data answers false for any key.
  it('hasActionValue ignores null and empty text and needs action data', () => {
    const c = HomeCards.fromJson({ action_data: { a: null, b: '', c: 0 } });
    expect(['a', 'b', 'c', 'd'].map((k) => c.hasActionValue(k))).toEqual([false, false, true, false]);
    expect(new HomeCards({ cardKey: 'pinset' }).hasActionValue('a')).toBe(false);
  });
});

describe('derived values', () => {
  // Zero and negative sizes count as not given. Container height and image width then become 140,
  // but image height becomes 0.
  it.each([
    [{ imagewidth: 0 }, 'getImageWidth', 140],
    [{ imagewidth: 90 }, 'getImageWidth', 90],
    [{ container_height: -5 }, 'getContainerHeight', 140],
    [{ container_height: 200 }, 'getContainerHeight', 200],
    [{ imageheight: 0 }, 'getImageHeight', 0],
    [{ imageheight: 60 }, 'getImageHeight', 60],
  ] as const)('%o: %s is %s', (json, getter, value) => {
    expect(HomeCards.fromJson({ ...json })[getter]()).toBe(value);
  });

  // Names match in lower case only, so "FitWidth" ends at the default like an unknown name.
  it.each([
    ['contain', 'contain'],
    ['fill', 'fill'],
    ['fitheight', 'fitHeight'],
    ['fitwidth', 'fitWidth'],
    ['FitWidth', 'cover'],
    ['none', 'cover'],
  ])('bg_fit %j fits as %s', (fit, expected) => {
    expect(HomeCards.fromJson({ bg_fit: fit }).getBgFit()).toBe(expected);
  });

  it('colours: card, button and label defaults, and parsed hex', () => {
    const plain = HomeCards.fromJson({});
    expect([argb(plain, 'getColor'), argb(plain, 'getButtonColor'), argb(plain, 'getButtonTextColor')]).toEqual([
      0xff161617, 0xff000000, 0xffffffff,
    ]);
    // Six digits become opaque, eight bring their own alpha (0x80 here), and text that is no
    // colour gives the button label's white default.
    const styled = HomeCards.fromJson({ color: '#ff4f00', button_color: '80112233', button_text_color: 'not-a-colour' });
    expect(argb(styled, 'getColor')).toBe(0xffff4f00);
    expect(argb(styled, 'getButtonColor')).toBe(0x80112233);
    expect(argb(styled, 'getButtonTextColor')).toBe(0xffffffff);
  });

  // Each style fills its own gaps: the heading sets only a size and gets black, the description
  // sets only a colour and gets 14.
  it('text styles: size 14 and black by default', () => {
    const c = HomeCards.fromJson({ headingstyle: { fontsize: 18 }, descriptionstyle: { color: '#336699' } });
    expect(c.headingstyle).toMatchObject({ fontsize: 18, color: '#000000' });
    expect(c.descriptionstyle?.fontsize).toBe(14);
    expect(c.getHeadingStyleFontColor().value).toBe(0xff000000);
    expect(c.getDescriptionStyleFontColor().value).toBe(0xff336699);
    expect(HomeCards.fromJson({}).getHeadingStyleFontColor().value).toBe(0xff000000);
  });

  it.each([
    ['#1a2B3c', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['#801A2B3C', 0x801a2b3c],
    ['zzzzzz', null],
    ['', null],
    ['#123456789', null],
  ])('hexStringToColor(%j)', (text, value) => {
    // `?? null` turns the undefined of a failed parse into the null of the table.
    expect(HomeCards.hexStringToColor(text)?.value ?? null).toBe(value);
  });

  it.each([
    ['enablelock', 'isEnableLock'],
    ['update', 'isUpdate'],
    ['goto', 'isGoTo'],
    ['navigation', 'isNavigation'],
    ['pay_request', 'isPayRequest'],
  ] as const)('action code %s answers %s only', (code, test) => {
    const c = HomeCards.fromJson({ action_code: code });
    // All five tests are asked for each code, so a code that answered two of them would fail.
    const all = ['isEnableLock', 'isUpdate', 'isGoTo', 'isNavigation', 'isPayRequest'] as const;
    expect(all.filter((t) => c[t]())).toEqual([test]);
  });

  it('image tests', () => {
    // The brand image is missing and the background is empty text; both count as no image.
    const c = HomeCards.fromJson({ image: 'a.png', bg_image: '' });
    expect([c.hasImage(), c.hasBrandImage(), c.hasBackgroundImage()]).toEqual([true, false, false]);
  });
});

describe('carrier cards and the writer', () => {
  it('a carrier has only its key, layout "left", size 0 and both flags false', () => {
    const c = new HomeCards({ cardKey: 'screenlock' });
    expect(c).toMatchObject({ cardKey: 'screenlock', layout: 'left', containerHeight: 0, canDismiss: false, noRemind: false });
    // Fields left out of the constructor are null, whereas reading an empty object gives empty
    // texts.
    expect([c.image, c.heading, c.bgFit, c.imagewidth, c.actionData, c.actionCode]).toEqual([null, null, null, null, null, null]);
    // The fit is null here and falls to "cover"; a card read without `bg_fit` holds "contain".
    expect(c.getBgFit()).toBe('cover');
    expect(c.getImageWidth()).toBe(140);
  });

  it('a card written and read back is the same card', () => {
    const source = {
      layout: 'middle',
      heading: 'Lock your app',
      container_height: 160,
      headingstyle: { fontsize: 16, color: '#FFFFFF' },
      can_dismiss: true,
      action_code: 'enablelock',
      cardkey: 'screenlock',
      action_data: { shiny: 1 },
    };
    // Reads a copy, since reading adds a key to its input when `no_remind` is missing, as it is
    // here.
    const card = HomeCards.fromJson({ ...source });
    // The trip through JSON text turns the styles into plain objects, so they must be rebuilt by
    // reading.
    const back = HomeCards.fromJson(JSON.parse(JSON.stringify(card.toJson())));
    expect(back).toEqual(card);
    expect(new HomeCardsTextStyle().toJson()).toEqual({ fontsize: 14, color: '#000000' });
  });
});
