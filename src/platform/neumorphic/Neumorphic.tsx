/*
 * Renders neumorphic surfaces and a pressable button as React elements, taking the painting itself
 * from neumorphicCss. The app shell puts its page colour into a context, and both controls read it
 * there to colour surfaces that name no colour of their own. The button adds a held-down state
 * that changes how its surface is painted, while its action runs from the click event. Caller CSS
 * is spread last on each element, so it wins over the computed values.
 */
import { createContext, useContext, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { neumorphicCss, type NeumorphicStyleLike } from '@/platform/neumorphic/style';

export type Spacing = number | string | { top?: number; right?: number; bottom?: number; left?: number };

/**
 * Numbers stay numbers, which React writes as px, and strings go through verbatim. An object lists
 * its sides clockwise from the top with 0 for those left out: { top: 8, left: 4 } gives "8px 0px
 * 0px 4px".
 */
function spacingCss(s: Spacing | undefined): string | number | undefined {
  if (s === undefined) return undefined;
  if (typeof s === 'number' || typeof s === 'string') return s;
  return `${s.top ?? 0}px ${s.right ?? 0}px ${s.bottom ?? 0}px ${s.left ?? 0}px`;
}

interface NeumorphicTheme {
  baseColor?: string;
}

/**
 * With no shell above, the empty default leaves baseColor undefined, and surfaces keep the colour
 * neumorphicCss gives them.
 */
const NeumorphicThemeContext = createContext<NeumorphicTheme>({});

/** The app shell: the page colour the surfaces below it are lifted from. */
export function NeumorphicApp(props: { baseColor?: string; children?: ReactNode; style?: CSSProperties }) {
  // The context value is a new object on each render, so the surfaces that read it render again
  // with the shell. A background in props.style repaints the shell alone; surfaces below still get
  // baseColor.
  return (
    <NeumorphicThemeContext.Provider value={{ baseColor: props.baseColor }}>
      <div className="neu-app" style={{ minHeight: '100%', backgroundColor: props.baseColor, ...props.style }}>
        {props.children}
      </div>
    </NeumorphicThemeContext.Provider>
  );
}

/**
 * Looks for the key, not its value: { color: undefined } counts as an own colour and so keeps the
 * page colour out. The three keys are those from which readNeumorphicStyle can take a colour in
 * either style form.
 */
function hasOwnColour(style: NeumorphicStyleLike | undefined): boolean {
  return !!style && ('color' in style || '--neu-color' in style || 'backgroundColor' in style);
}

/**
 * neumorphicCss fills in a default background, so the result alone can't tell whether the caller
 * chose it; the incoming style has to be asked. With pressed set, a depth of 4 is painted as 0,
 * while a depth of -2 keeps its inner shadows.
 */
function surfaceCss(style: NeumorphicStyleLike | undefined, base: string | undefined, pressed: boolean): CSSProperties {
  const css = neumorphicCss(style, { pressed });
  if (base && !hasOwnColour(style)) css.backgroundColor = base;
  return css;
}

export interface NeumorphicProps {
  style?: NeumorphicStyleLike;
  margin?: Spacing;
  padding?: Spacing;
  className?: string;
  /** Plain CSS laid over the surface (size, position). */
  css?: CSSProperties;
  children?: ReactNode;
}

/** A raised (or pressed-in) surface. */
export function Neumorphic({ style, margin, padding, className, css, children }: NeumorphicProps) {
  const theme = useContext(NeumorphicThemeContext);
  return (
    <div
      className={className ? `neu-surface ${className}` : 'neu-surface'}
      style={{
        boxSizing: 'border-box',
        ...surfaceCss(style, theme.baseColor, false),
        margin: spacingCss(margin),
        padding: spacingCss(padding),
        ...css,
      }}
    >
      {children}
    </div>
  );
}

export interface NeumorphicButtonProps {
  style?: NeumorphicStyleLike;
  /** Space between the edge of the tap area and the painted surface; it still takes taps. */
  margin?: Spacing;
  padding?: Spacing;
  className?: string;
  /** CSS of the tap area (size, position). */
  css?: CSSProperties;
  /** CSS laid over the painted surface. */
  surfaceCss?: CSSProperties;
  children?: ReactNode;
  onPressed?: () => void;
  /**
   * Blocks onPressed and changes the cursor; the surface is painted as before, so a dimmed look
   * has to come from the caller.
   */
  disabled?: boolean;
  'aria-label'?: string;
  'aria-busy'?: boolean;
  /** Extra attributes for the button element (data-*, id). */
  buttonProps?: Record<string, unknown>;
}

/** A surface that sinks to the page while it is held down. */
export function NeumorphicButton({
  style,
  margin,
  padding,
  className,
  css,
  surfaceCss: surfaceExtra,
  children,
  onPressed,
  disabled,
  buttonProps,
  ...aria
}: NeumorphicButtonProps) {
  // buttonProps is spread after disabled and the aria attributes but before style and the
  // handlers, so it can replace the former and not the latter.
  const theme = useContext(NeumorphicThemeContext);
  // Affects the painting only; onPressed does not depend on it.
  const [pressed, setPressed] = useState(false);
  // Shared by pointer up, leave and cancel, key up and blur, so a press that ends off the button
  // or loses focus doesn't leave the surface sunk.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={className ? `neu-button ${className}` : 'neu-button'}
      disabled={disabled}
      aria-label={aria['aria-label']}
      aria-busy={aria['aria-busy']}
      {...buttonProps}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        color: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
        ...css,
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onKeyDown={(e: KeyboardEvent) => {
        // The browser turns these two keys into a click on a button by itself. Calling onPressed
        // here as well would run it twice.
        if (e.key === ' ' || e.key === 'Enter') setPressed(true);
      }}
      onKeyUp={release}
      onBlur={release}
      onClick={() => {
        // Checks the prop itself, because buttonProps may have replaced the element's disabled
        // attribute.
        if (!disabled) onPressed?.();
      }}
    >
      <span
        className="neu-button-surface"
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 1,
          minHeight: 0,
          ...surfaceCss(style, theme.baseColor, pressed),
          margin: spacingCss(margin),
          padding: spacingCss(padding),
          ...surfaceExtra,
        }}
      >
        {children}
      </span>
    </button>
  );
}
