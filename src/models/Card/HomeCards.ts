/*
 * Reads a home card from JSON, answers the view's questions about it and writes it back. Reading
 * is strict about types: a missing key takes a default, but a value of the wrong kind fails the
 * whole card. Unusable content is settled later, when a getter replaces a bad size, colour or fit
 * name with a fixed fallback. The fields therefore keep the texts as they came, and the writer can
 * give them back. Action data is the exception: it is decoded once, while reading.
 */
import { Color } from '@/models/Color';
import { Json } from '@/models/LocalObject';
import { bool, dbl, filled, hasFilled, int, isJsonMap, JsonReadError, jsonObject, any, obj, str, type JsonMap } from '@/models/json';

/**
 * The view's names for the fit. JSON spells two of them in lower case, `fitheight` and `fitwidth`,
 * and `getBgFit` translates.
 */
export type HomeCardFit = 'contain' | 'fill' | 'fitHeight' | 'fitWidth' | 'cover';

export interface HomeCardsTextStyleJson {
  fontsize: number;
  color: string;
}

/** Text style of a card's heading or description; the weight is fixed by the view. */
export class HomeCardsTextStyle {
  fontsize: number;
  color: string;

  constructor(o: { fontsize?: number; color?: string } = {}) {
    this.fontsize = o.fontsize ?? 14;
    this.color = o.color ?? '#000000';
  }

  static fromJson(json: unknown): HomeCardsTextStyle {
    const m = jsonObject(json, 'HomeCardsTextStyle');
    // A missing size gives 14, but a fraction such as 12.5 fails instead of being rounded.
    const style = new HomeCardsTextStyle({ fontsize: int(m, 'fontsize', 14), color: str(m, 'color', '#000000') });
    // Called only for its type check, and the result is dropped: a weight such as the number 700
    // fails the card, although no field keeps it.
    str(m, 'fontweight', '');
    return style;
  }

  toJson(): HomeCardsTextStyleJson {
    return { fontsize: this.fontsize, color: this.color };
  }
}

/**
 * The keys must stay exactly those that `fromJson` reads, including the ones without an underscore
 * such as `cardkey`; otherwise a written card loses that field when read back.
 */
export interface HomeCardsJson {
  layout: string | null;
  image: string | null;
  heading: string | null;
  description: string | null;
  action: string | null;
  color: string | null;
  container_height: number | null;
  brand_image: string | null;
  headingstyle: HomeCardsTextStyleJson | null;
  descriptionstyle: HomeCardsTextStyleJson | null;
  imagewidth: number | null;
  imageheight: number | null;
  can_dismiss: boolean;
  no_remind: boolean;
  action_code: string | null;
  action_route: string | null;
  bg_image: string | null;
  bg_fit: string | null;
  cardkey: string | null;
  button_color: string | null;
  button_text_color: string | null;
  action_data: JsonMap | null;
}

/**
 * Leaving a field out and passing null differ for `layout` and `containerHeight`: left out they
 * become "left" and 0, while null stays null.
 */
export interface HomeCardsInit {
  cardKey?: string | null;
  layout?: string | null;
  image?: string | null;
  heading?: string | null;
  description?: string | null;
  action?: string | null;
  color?: string | null;
  containerHeight?: number | null;
  brandImage?: string | null;
  headingstyle?: HomeCardsTextStyle | null;
  descriptionstyle?: HomeCardsTextStyle | null;
  imagewidth?: number | null;
  imageheight?: number | null;
  canDismiss?: boolean;
  noRemind?: boolean;
  actionCode?: string | null;
  actionRoute?: string | null;
  bgImage?: string | null;
  bgFit?: string | null;
  buttonColor?: string | null;
  buttonTextColor?: string | null;
  actionData?: JsonMap | null;
}


/**
 * Colours are ARGB numbers with the alpha in the top byte, so 0xff makes these opaque.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const CARD_FILL = 0xff161617;

/**
 * A server-driven home card. Built by the app with only `cardKey` set, it is the carrier that
 * marks that card complete; the other fields then stay absent.
 */
export class HomeCards {
  layout: string | null;
  image: string | null;
  heading: string | null;
  description: string | null;
  action: string | null;
  color: string | null;
  containerHeight: number | null;
  brandImage: string | null;
  headingstyle: HomeCardsTextStyle | null;
  descriptionstyle: HomeCardsTextStyle | null;
  imagewidth: number | null;
  imageheight: number | null;
  canDismiss: boolean;
  noRemind: boolean;
  actionCode: string | null;
  actionRoute: string | null;
  bgImage: string | null;
  /**
   * Holds the name as it came; use `getBgFit` for a value the view can draw with.
   */
  bgFit: string | null;
  cardKey: string | null;
  buttonColor: string | null;
  buttonTextColor: string | null;
  /**
   * Null in a card built without it, an empty object in a card read from JSON that has none.
   */
  actionData: JsonMap | null;

  constructor(o: HomeCardsInit = {}) {
    // Compares with undefined, because `??` would also replace a null given on purpose.
    this.layout = o.layout === undefined ? 'left' : o.layout;
    this.image = o.image ?? null;
    this.heading = o.heading ?? null;
    this.description = o.description ?? null;
    this.action = o.action ?? null;
    this.color = o.color ?? null;
    this.containerHeight = o.containerHeight === undefined ? 0 : o.containerHeight;
    this.brandImage = o.brandImage ?? null;
    this.headingstyle = o.headingstyle ?? null;
    this.descriptionstyle = o.descriptionstyle ?? null;
    this.imagewidth = o.imagewidth ?? null;
    this.imageheight = o.imageheight ?? null;
    this.canDismiss = o.canDismiss ?? false;
    this.noRemind = o.noRemind ?? false;
    this.actionCode = o.actionCode ?? null;
    this.actionRoute = o.actionRoute ?? null;
    this.bgImage = o.bgImage ?? null;
    this.bgFit = o.bgFit ?? null;
    this.cardKey = o.cardKey ?? null;
    this.buttonColor = o.buttonColor ?? null;
    this.buttonTextColor = o.buttonTextColor ?? null;
    this.actionData = o.actionData ?? null;
  }

  static fromJson(json: unknown): HomeCards {
    // `no_remind` is written back into the caller's object when it is missing: {} becomes {
    // no_remind: false }. Pass a copy if the input must stay as it is.
    const m = jsonObject(json, 'HomeCards');
    return new HomeCards({
      layout: str(m, 'layout', 'left'),
      image: str(m, 'image', ''),
      heading: str(m, 'heading', ''),
      description: str(m, 'description', ''),
      action: str(m, 'action', ''),
      color: str(m, 'color', ''),
      containerHeight: dbl(m, 'container_height', 0),
      brandImage: str(m, 'brand_image', ''),
      headingstyle: obj(m, 'headingstyle', HomeCardsTextStyle.fromJson),
      descriptionstyle: obj(m, 'descriptionstyle', HomeCardsTextStyle.fromJson),
      imagewidth: dbl(m, 'imagewidth', 0),
      imageheight: dbl(m, 'imageheight', 0),
      canDismiss: bool(m, 'can_dismiss', false),
      noRemind: bool(m, 'no_remind', false, { writeBack: true }),
      actionCode: str(m, 'action_code', ''),
      actionRoute: str(m, 'action_route', ''),
      bgImage: str(m, 'bg_image', ''),
      bgFit: str(m, 'bg_fit', 'contain'),
      cardKey: str(m, 'cardkey', ''),
      buttonColor: str(m, 'button_color', ''),
      buttonTextColor: str(m, 'button_text_color', ''),
      actionData: readActionData(m),
    });
  }

  /** Mirrors `fromJson`, so a card written here reads back the same. */
  toJson(): HomeCardsJson {
    // The styles become plain objects, and action data goes out as an object even if it arrived as
    // JSON text. It is the card's own object and not a copy, so changing it in the result changes
    // the card.
    return {
      layout: this.layout,
      image: this.image,
      heading: this.heading,
      description: this.description,
      action: this.action,
      color: this.color,
      container_height: this.containerHeight,
      brand_image: this.brandImage,
      headingstyle: this.headingstyle ? this.headingstyle.toJson() : null,
      descriptionstyle: this.descriptionstyle ? this.descriptionstyle.toJson() : null,
      imagewidth: this.imagewidth,
      imageheight: this.imageheight,
      can_dismiss: this.canDismiss,
      no_remind: this.noRemind,
      action_code: this.actionCode,
      action_route: this.actionRoute,
      bg_image: this.bgImage,
      bg_fit: this.bgFit,
      cardkey: this.cardKey,
      button_color: this.buttonColor,
      button_text_color: this.buttonTextColor,
      action_data: this.actionData,
    };
  }

  /**
   * Null and empty text both count as no image, so a card built in the app and one read without
   * the key answer alike.
   */
  hasImage(): boolean {
    return filled(this.image);
  }

  hasBrandImage(): boolean {
    return filled(this.brandImage);
  }

  hasBackgroundImage(): boolean {
    return filled(this.bgImage);
  }

  /**
   * Exact comparison: a card with an unknown layout such as "top" answers false here and in the
   * two tests below, so the view must cope with none of them matching.
   */
  isLeftLayout(): boolean {
    return this.layout === 'left';
  }

  isRightLayout(): boolean {
    return this.layout === 'right';
  }

  isMiddleLayout(): boolean {
    return this.layout === 'middle';
  }

  getColor(): Color {
    // For example "#ff4f00" gives 0xffff4f00, while empty text gives the card's own fill.
    return colorOr(this.color, CARD_FILL);
  }

  getButtonColor(): Color {
    return colorOr(this.buttonColor, BLACK);
  }

  getButtonTextColor(): Color {
    return colorOr(this.buttonTextColor, WHITE);
  }

  getHeadingStyleFontColor(): Color {
    // A card without a heading style and a style with an unreadable colour both end in black.
    return this.headingstyle ? colorOr(this.headingstyle.color, BLACK) : new Color(BLACK);
  }

  getDescriptionStyleFontColor(): Color {
    return this.descriptionstyle ? colorOr(this.descriptionstyle.color, BLACK) : new Color(BLACK);
  }

  getContainerHeight(): number {
    // Reading stores 0 for a missing height, so 0 has to mean not given: 0 and -5 give 140, 200
    // stays 200.
    return this.containerHeight !== null && this.containerHeight > 0 ? this.containerHeight : 140;
  }

  getImageWidth(): number {
    return this.imagewidth !== null && this.imagewidth > 0 ? this.imagewidth : 140;
  }

  getImageHeight(): number {
    // Falls back to 0 and not to 140 as the width does, so a caller can tell that no usable height
    // was given.
    return this.imageheight !== null && this.imageheight > 0 ? this.imageheight : 0;
  }

  getBgFit(): HomeCardFit {
    switch (this.bgFit) {
      case 'contain':
        return 'contain';
      case 'fill':
        return 'fill';
      case 'fitheight':
        return 'fitHeight';
      case 'fitwidth':
        return 'fitWidth';
      // Takes null, unknown names and other spellings such as "FitWidth". A card read without
      // `bg_fit` does not come here, because reading has already set "contain".
      default:
        return 'cover';
    }
  }

  hasActionValue(key: string): boolean {
    // Zero and false count as values; null, empty text and a missing key do not. Without action
    // data the answer is false for any key.
    return hasFilled(this.actionData, key);
  }

  /** The server sends 1, true or false; anything else counts as false. */
  getActionBoolean(key: string): boolean {
    // Also guards the cast below: past this line the action data is known to be present.
    if (!this.hasActionValue(key)) return false;
    const v = (this.actionData as JsonMap)[key];
    return v === 1 || v === true;
  }

  /**
   * Codes are compared exactly, and an empty or null code answers false to all five tests.
   */
  isEnableLock(): boolean {
    return this.actionCode === 'enablelock';
  }

  isUpdate(): boolean {
    return this.actionCode === 'update';
  }

  isGoTo(): boolean {
    return this.actionCode === 'goto';
  }

  isNavigation(): boolean {
    return this.actionCode === 'navigation';
  }

  isPayRequest(): boolean {
    return this.actionCode === 'pay_request';
  }

  /**
   * "#RRGGBB", "RRGGBB" (opaque) or "AARRGGBB", in either case. Gives null for text that is not
   * such a colour, so the caller can fall back to its default.
   */
  hexStringToColor(text: string): Color | null {
    // Passes on to the static method, so both forms read a text the same way.
    return HomeCards.hexStringToColor(text);
  }

  static hexStringToColor(text: string): Color | null {
    // For example "1A2B3C" gives 0xff1a2b3c and "#801A2B3C" gives 0x801a2b3c, while nine digits
    // give null.
    return Color.fromHex(text);
  }
}

/**
 * Uses the default for absent text as well as for text that does not parse, so a bad colour
 * changes how a card looks but does not stop it from being shown.
 */
function colorOr(text: string | null, def: number): Color {
  if (!filled(text)) return new Color(def);
  return HomeCards.hexStringToColor(text as string) ?? new Color(def);
}

/** "action_data" may come as an object or as JSON text of one. */
function readActionData(m: JsonMap): JsonMap {
  // Read without a type check, since both an object and a text are accepted here.
  const v = any(m, 'action_data', null);
  // A missing key, null and empty text all mean no action data, and each card gets a new empty
  // object.
  if (v === null || v === '') return {};
  const decoded = Json.checkIsValidJson(v);
  // Checked after decoding, so one test covers both forms: the number 3, the text "hello" and the
  // text "[1]" all fail here. Past it, the getters can rely on an object.
  if (!isJsonMap(decoded)) throw new JsonReadError('action_data', 'an object or the JSON text of one', v);
  return decoded;
}
