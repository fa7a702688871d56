/*
 * Turns a JSON node tree into React elements and runs the actions attached to its tappable nodes.
 * buildNode guards each node: it checks depth and shape, lets buildInner build the element and
 * recurse into children, and replaces a node that throws with an empty box plus a crash report, so
 * its siblings survive. A shared context carries the theme, the navigator and a ref to the action
 * handler down the tree. Taps go through runAction, which calls the handler, opens a link or shows
 * a dialog whose content is built by the same component.
 */
import {
  Component,
  useContext,
  useMemo,
  useRef,
  type CSSProperties,
  type ErrorInfo,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { NavigatorContext, showDialog, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { launchUrl } from '@/platform/launcher';
import { getCrash } from '@/platform/crash';
import { useZonbrelTheme, type ZonbrelThemeView } from '@/models/ZonbrelTheme';

type Json = Record<string, unknown>;
type OnAction = ((action: string) => void) | null | undefined;

/** Server-described views may open only these kinds of address outside the app. */
export const SERVER_LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * Thrown by the readers below when a node's data has the wrong shape. It is meant to reach the
 * catch in buildNode, which gives up that one node.
 */
class NodeError extends Error {
  override name = 'DynamicWidgetError';
}

/**
 * Logs a problem and records it as non-fatal. The try block keeps a reporter that throws from
 * turning a small problem into a broken view, and the result is not waited for.
 */
function report(error: unknown, reason: string): void {
  console.warn(`DynamicWidgetBuilder: ${reason}`, error);
  try {
    void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
  } catch {}
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out explicitly before a value is
 * read by key.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A key set to null in the JSON is treated the same as a key that is left out.
 */
const absent = (v: unknown) => v === undefined || v === null;

/**
 * The overloads let callers with a numeric default get a plain number, while an undefined default
 * marks the value as optional and keeps undefined in the result type.
 */
function num(m: Json, key: string, def: number): number;
function num(m: Json, key: string, def: undefined): number | undefined;
function num(m: Json, key: string, def: number | undefined): number | undefined {
  const v = m[key];
  if (absent(v)) return def;
  // Nothing is converted: "8" as text is an error, not 8. The default applies to missing values,
  // not to wrong ones.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new NodeError(`"${key}" is not a number`);
  return v;
}

function text(m: Json, key: string, def: string): string {
  const v = m[key];
  if (absent(v)) return def;
  if (typeof v !== 'string') throw new NodeError(`"${key}" is not text`);
  return v;
}

/**
 * Returns null for a missing child, so each node kind can decide what to draw without one. A value
 * of the wrong type costs the whole parent node, because the error is thrown while the parent is
 * being built.
 */
function childNode(m: Json, key: string): Json | null {
  const v = m[key];
  if (absent(v)) return null;
  if (!isObject(v)) throw new NodeError(`"${key}" is not a node`);
  return v;
}

/**
 * Only the list itself is checked here. Its entries stay unknown and are checked one by one in
 * buildNode, so a bad entry loses its own place and not the whole list.
 */
function childList(m: Json, key: string, required: boolean): unknown[] {
  const v = m[key];
  if (absent(v)) {
    if (required) throw new NodeError(`"${key}" is missing`);
    return [];
  }
  if (!Array.isArray(v)) throw new NodeError(`"${key}" is not a list`);
  return v;
}

/** A colour text as CSS: "#RRGGBB" opaque, "AARRGGBB" with alpha first; missing or empty: transparent. */
export function parseColor(value: unknown): string {
  if (absent(value) || value === '') return 'rgba(0, 0, 0, 0)';
  if (typeof value !== 'string') throw new NodeError('colour is not text');
  let hex = value.replaceAll('#', '');
  // Six digits have no alpha, so FF is put in front to make the colour opaque. Other lengths are
  // read as they are.
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new NodeError(`"${value}" is not a hexadecimal colour`);
  // BigInt reads any number of digits exactly, and the mask keeps the lowest 32 bits, which fit a
  // plain number. The unsigned shifts below then take out one byte each.
  const n = Number(BigInt('0x' + hex) & 0xffffffffn);
  const a = (n >>> 24) & 0xff;
  const r = (n >>> 16) & 0xff;
  const g = (n >>> 8) & 0xff;
  const b = n & 0xff;
  // Alpha goes from 0–255 to 0–1 with at most four decimals. For 80 this is 128 / 255 = 0.50196,
  // which becomes "0.5020", and the leading plus turns it into the number 0.502.
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/**
 * Keys are in lower case because parseFontWeight lowers the name before looking it up. A new name
 * must be added in lower case or it will not be found.
 */
const WEIGHTS: Record<string, number> = {
  w100: 100, thin: 100,
  w200: 200, extralight: 200,
  w300: 300, light: 300,
  w400: 400, normal: 400,
  w500: 500, medium: 500,
  w600: 600, semibold: 600,
  w700: 700, bold: 700,
  w800: 800, extrabold: 800,
  w900: 900, black: 900,
};

/** The CSS weight for a weight name, or undefined (keep the base weight). */
export function parseFontWeight(value: unknown): number | undefined {
  if (absent(value)) return undefined;
  return WEIGHTS[String(value).toLowerCase()];
}

const MAIN_AXIS: Record<string, CSSProperties['justifyContent']> = {
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
const CROSS_AXIS: Record<string, CSSProperties['alignItems']> = { center: 'center', end: 'flex-end', stretch: 'stretch' };

/**
 * hasOwn limits the lookup to the table's own keys, so a text such as "toString" does not pick up
 * an inherited member. Missing and unknown values fall back to the start, which is why the tables
 * have no entry for it.
 */
const mainAxis = (v: unknown) => (typeof v === 'string' && Object.hasOwn(MAIN_AXIS, v) ? MAIN_AXIS[v] : 'flex-start');
const crossAxis = (v: unknown) => (typeof v === 'string' && Object.hasOwn(CROSS_AXIS, v) ? CROSS_AXIS[v] : 'flex-start');

/**
 * Called while the node is built, so an unusable "onTap" shows up as an empty box and a report at
 * once, not at the first tap. What is inside an action object is checked later, in runAction.
 */
function checkAction(v: unknown): void {
  if (absent(v) || typeof v === 'string' || isObject(v)) return;
  throw new NodeError('"onTap" is neither text nor an object');
}

/**
 * Passed unchanged to every level of the tree. The handler is held in a ref, so elements built
 * earlier still call the newest one.
 */
interface BuildContext {
  theme: ZonbrelThemeView;
  onAction: { current: OnAction };
  nav: NavigatorState | null;
}

/**
 * One shared element stands in for anything that cannot be drawn. The data attribute makes these
 * boxes easy to find in the page.
 */
const EMPTY = <div style={{ width: 0, height: 0 }} data-dynamic="empty" />;

/** Opens an address outside the app; refusals and failures are reported, never thrown. */
async function openLink(url: unknown): Promise<void> {
  // Anything other than text becomes an empty address, which does not parse and is therefore
  // refused below.
  const href = typeof url === 'string' ? url.trim() : '';
  let allowed = false;
  try {
    // The scheme is compared after parsing, so capital letters in it do not matter. An address
    // that does not parse throws, and allowed stays false.
    allowed = SERVER_LINK_SCHEMES.includes(new URL(href).protocol);
  } catch {}
  if (!allowed) {
    report(new Error(`Could not launch ${String(url)}`), 'link refused');
    return;
  }
  try {
    // The launcher can fail in two ways, by answering false or by throwing, and both end in a
    // report.
    if (!(await launchUrl(href))) report(new Error(`Could not launch ${href}`), 'link not opened');
  } catch (error) {
    report(error, 'link not opened');
  }
}

/**
 * A plain text goes straight to the handler. An object may open a dialog or a link, and its own
 * "onTap" text is then passed on as well, except for a dialog, which returns early and leaves
 * follow-ups to its buttons.
 */
function runAction(action: unknown, ctx: BuildContext): void {
  if (absent(action)) return;
  const onAction = ctx.onAction.current;
  if (typeof action === 'string') {
    onAction?.(action);
    return;
  }
  if (!isObject(action)) {
    report(new NodeError('action is neither text nor an object'), 'bad action');
    return;
  }
  if (action.action === 'dialog') {
    openDialog(action, ctx);
    return;
  }
  // Not awaited, so the handler below runs without waiting for the link and also when the link is
  // refused.
  if (action.action === 'launch_url') void openLink(action.url);
  const onTap = action.onTap;
  // Without a handler there is nobody to receive the text, so a wrongly typed "onTap" is not
  // reported either.
  if (onAction && !absent(onTap)) {
    if (typeof onTap === 'string') onAction(onTap);
    else report(new NodeError('"onTap" is not text'), 'bad action');
  }
}

function openDialog(action: Json, ctx: BuildContext): void {
  if (!ctx.nav) {
    report(new Error('no navigator to show the dialog on'), 'dialog not shown');
    return;
  }
  const title = absent(action.title) ? 'Dialog' : String(action.title);
  let entries: unknown[] = [];
  if (Array.isArray(action.actions)) entries = action.actions;
  else if (!absent(action.actions)) report(new NodeError('"actions" is not a list'), 'bad dialog');
  const content = action.content;
  void showDialog(ctx.nav, {
    barrierDismissible: true,
    label: title,
    builder: () => <DynamicDialog title={title} content={content} entries={entries} onAction={ctx.onAction} />,
  });
}

/**
 * Draws the dialog's title, content and buttons. The content gets a DynamicWidgetBuilder of its
 * own, so its depth is counted from 1 again, and its actions go to the same handler as those of
 * the page.
 */
function DynamicDialog({
  title,
  content,
  entries,
  onAction,
}: {
  title: string;
  content: unknown;
  entries: unknown[];
  onAction: { current: OnAction };
}) {
  const pop = useRouteResultPop();
  const theme = useZonbrelTheme();
  return (
    <div
      style={{
        backgroundColor: theme.bgColor2,
        color: theme.colorGrey1,
        borderRadius: 16,
        padding: '20px 24px 8px',
        margin: '0 40px',
        maxWidth: 480,
        boxSizing: 'border-box',
        ...theme.generalText,
      }}
    >
      <h2 style={{ ...theme.generalText, fontSize: 20, margin: '0 0 16px', color: theme.colorGrey1 }}>{title}</h2>
      <div>
        {isObject(content) ? (
          <DynamicWidgetBuilder json={content} onAction={(a) => onAction.current?.(a)} />
        ) : (
          EMPTY
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap', marginTop: 8 }}>
        {entries.map((entry, i) => {
          // An entry that is not an object is treated as an empty one, giving an OK button that
          // simply closes the dialog.
          const e = isObject(entry) ? entry : {};
          const label = typeof e.label === 'string' ? e.label : 'OK';
          return (
            <button
              key={i}
              type="button"
              className="zb-tap"
              style={{
                minHeight: 44,
                minWidth: 64,
                padding: '0 12px',
                border: 'none',
                background: 'transparent',
                color: '#FF4F00',
                font: 'inherit',
                cursor: 'pointer',
              }}
              onClick={() => {
                // The dialog is closed before the handler is called, so whatever the handler does
                // starts with the dialog already dismissed.
                pop();
                const tap = e.onTap;
                if (typeof tap === 'string') onAction.current?.(tap);
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A div that acts as a button: it takes focus and answers to Enter and Space as well as to clicks.
 * The feedback flag changes the class name only, not the behaviour.
 */
function Tappable({ feedback, onTap, children }: { feedback: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={feedback ? 'zb-inkwell zb-tap' : 'zb-tap'}
      style={{ cursor: 'pointer', display: 'flex', flexDirection: 'column' }}
      onClick={(e) => {
        // Tappable nodes can be nested. Stopping the event here means a tap runs the innermost
        // action and not those around it too.
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          e.stopPropagation();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

/**
 * Accepts one number for all sides or an object with a value per side, where missing sides are 0.
 * For example, { left: 12 } gives "0px 0px 0px 12px". Other types give no padding, but a side that
 * is not a number throws.
 */
function paddingOf(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return `${v}px`;
  if (isObject(v)) {
    const side = (k: string) => num(v, k, 0);
    return `${side('top')}px ${side('right')}px ${side('bottom')}px ${side('left')}px`;
  }
  return '0px';
}

/**
 * Builds the element for one node kind and may throw on bad data, so it must be called through
 * buildNode. Children go back through buildNode with depth + 1; a new kind that skipped this would
 * lose both the depth limit and the protection of its siblings.
 */
function buildInner(json: Json, ctx: BuildContext, depth: number): ReactNode {
  const type = json.type;
  switch (type) {
    case 'text': {
      const style = json.style;
      if (!absent(style) && !isObject(style)) throw new NodeError('"style" is not an object');
      const s: Json = isObject(style) ? style : {};
      const css: CSSProperties = {
        ...ctx.theme.generalText,
        fontSize: num(s, 'fontSize', 14),
        color: parseColor(s.color),
        display: 'block',
        overflowWrap: 'anywhere',
      };
      const weight = parseFontWeight(s.fontWeight);
      // Set only for a known name, so that otherwise the weight from the theme's general text
      // style stays in place.
      if (weight !== undefined) css.fontWeight = weight;
      const spacing = num(s, 'letterSpacing', undefined);
      if (spacing !== undefined) css.letterSpacing = spacing;
      return <span style={css}>{text(json, 'value', '')}</span>;
    }
    case 'image':
    case 'svg': {
      const url = text(json, 'url', '');
      // An image without an address is left out without a report, as there is nothing to load.
      if (url === '') return EMPTY;
      return <img src={url} alt="" loading="lazy" style={{ maxWidth: '100%', display: 'block' }} />;
    }
    case 'container': {
      const padding = num(json, 'padding', 0);
      const margin = num(json, 'margin', 0);
      const width = num(json, 'width', undefined);
      const height = num(json, 'height', undefined);
      const color = parseColor(json.color);
      const child = childNode(json, 'child');
      // A container without a child has no content to give it a size, so it fills its parent on
      // each axis that has no explicit value. With a child it leaves the unset axes to the layout.
      const fill = !child;
      return (
        <div
          style={{
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            padding,
            margin,
            backgroundColor: color,
            width: width ?? (fill ? '100%' : undefined),
            height: height ?? (fill ? '100%' : undefined),
          }}
        >
          {child && buildNode(child, ctx, depth + 1)}
        </div>
      );
    }
    case 'row':
    case 'column': {
      // A row or column must have "children", while 'multi' further down accepts a missing list
      // and draws nothing inside.
      const children = childList(json, 'children', true);
      return (
        <div
          style={{
            display: 'flex',
            flexDirection: type === 'row' ? 'row' : 'column',
            justifyContent: mainAxis(json.mainAxis),
            alignItems: crossAxis(json.crossAxis),
            width: type === 'row' ? '100%' : undefined,
            boxSizing: 'border-box',
          }}
        >
          {children.map((c, i) => buildNode(c, ctx, depth + 1, i))}
        </div>
      );
    }
    case 'singleChildScrollView': {
      // Any value other than 'horizontal', including none, scrolls vertically.
      const horizontal = json.direction === 'horizontal';
      const child = childNode(json, 'child');
      return (
        <div
          style={{
            overflowX: horizontal ? 'auto' : 'hidden',
            overflowY: horizontal ? 'hidden' : 'auto',
            display: 'flex',
            flexDirection: horizontal ? 'row' : 'column',
            maxWidth: '100%',
            maxHeight: '100%',
          }}
        >
          {child && buildNode(child, ctx, depth + 1)}
        </div>
      );
    }
    case 'padding': {
      const padding = paddingOf(json.padding);
      const child = childNode(json, 'child');
      return (
        <div style={{ padding, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          {child ? buildNode(child, ctx, depth + 1) : EMPTY}
        </div>
      );
    }
    case 'constrainedBox': {
      const minWidth = num(json, 'minWidth', 0);
      // A missing maximum stays undefined, so no limit is written to the style, while the minimums
      // default to 0.
      const maxWidth = num(json, 'maxWidth', undefined);
      const minHeight = num(json, 'minHeight', 0);
      const maxHeight = num(json, 'maxHeight', undefined);
      const child = childNode(json, 'child');
      return (
        <div style={{ minWidth, maxWidth, minHeight, maxHeight, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
          {child && buildNode(child, ctx, depth + 1)}
        </div>
      );
    }
    case 'inkwell':
    case 'gestureDetector': {
      const child = childNode(json, 'child');
      const action = json.onTap;
      checkAction(action);
      return (
        <Tappable feedback={type === 'inkwell'} onTap={() => runAction(action, ctx)}>
          {child ? buildNode(child, ctx, depth + 1) : EMPTY}
        </Tappable>
      );
    }
    case 'multi': {
      const children = childList(json, 'children', false);
      return (
        <div style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', justifyContent: 'flex-start' }}>
          {children.map((c, i) => buildNode(c, ctx, depth + 1, i))}
        </div>
      );
    }
    default:
      // An unknown or missing type is skipped without a report, unlike a known type with bad data.
      return EMPTY;
  }
}

/**
 * How deep a server-described tree may nest (the root is level 1). Far deeper trees overflow
 * React's stack in jsdom and crash the browser tab, so the rest of a deeper branch is cut off.
 */
export const MAX_NODE_DEPTH = 64;

/** Builds one node; a node that cannot be built becomes an empty box and is reported. */
function buildNode(json: unknown, ctx: BuildContext, depth: number, key?: number): ReactNode {
  let view: ReactNode;
  try {
    // Checked before anything else, so a branch that is too deep stops here: the rest of it is
    // neither visited nor reported node by node.
    if (depth > MAX_NODE_DEPTH) throw new NodeError(`node nested deeper than ${MAX_NODE_DEPTH} levels`);
    if (!isObject(json)) throw new NodeError('node is not an object');
    view = buildInner(json, ctx, depth);
  } catch (error) {
    report(error, 'node not built');
    view = EMPTY;
  }
  // The catch above covers errors thrown while the elements are being created. The boundary covers
  // those thrown later, when React renders them. The key is the position in the list and is left
  // out for single children.
  return <NodeBoundary key={key}>{view}</NodeBoundary>;
}

/**
 * Limits a render failure to one node. Nothing sets failed back to false, so the empty box remains
 * until the boundary is mounted anew.
 */
class NodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    report(error, 'node failed to render');
  }

  render(): ReactNode {
    return this.state.failed ? EMPTY : this.props.children;
  }
}

export interface DynamicWidgetBuilderProps {
  json: Record<string, unknown>;
  onAction?: OnAction;
}

/** Views described by the server as a JSON node tree. */
export function DynamicWidgetBuilder({ json, onAction }: DynamicWidgetBuilderProps) {
  const theme = useZonbrelTheme();
  const nav = useContext(NavigatorContext);
  const actionRef = useRef<OnAction>(onAction);
  // Updated on each render, so a tap reaches the latest handler although the tree below was built
  // with an earlier one.
  actionRef.current = onAction;
  // The tree is rebuilt when the json object, theme or navigator changes, but not for a new
  // handler, since that goes through the ref. Callers should keep the same json object between
  // renders; an equal copy is built again and its bad nodes are reported again.
  const tree = useMemo(() => buildNode(json, { theme, onAction: actionRef, nav }, 1), [json, theme, nav]);
  return <>{tree}</>;
}
