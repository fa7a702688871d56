import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useButtonNotifier } from '@/models/Notifier/NotifierProvider';
import { useListenable } from '@/models/Notifier/ChangeNotifier';
import { NeumorphicButton, type NeumorphicStyleLike } from '@/platform/neumorphic';
import { useRive } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { Spinner } from '@/widgets/Spinner';
import { mediumImpact } from '@/platform/haptics';
import { ViewController } from '@/widgets/ViewController';

/** The button's handle on its spinner; a call while no spinner is bound does nothing. */
export class ButtonLoadingController extends ViewController<{ hitSuccess(): void }> {
  readonly hitSuccess = (): void => this.view?.hitSuccess();
}

export const BUTTON_LOADS_ASSET = 'assets/rive/buttonloads.riv';
export const SUCCESS_DELAY_MS = 100;
const BUTTON_LOADS_TRIGGERS = ['Success', 'Reset'];

/** The loader button's spinner; its success end is fired through the controller. A plain spinner when the file cannot be played. */
export function ButtonLoadingIndicator({ controller }: { controller: ButtonLoadingController }) {
  const rive = useRive({ src: BUTTON_LOADS_ASSET, stateMachine: 'LoadingBar', fit: 'contain', triggers: BUTTON_LOADS_TRIGGERS });
  const { fire } = rive;
  useEffect(() => controller.attach({ hitSuccess: () => fire('Success') }), [controller, fire]);
  return (
    <div style={{ height: 40, width: '100%' }} data-testid="button-spinner">
      <RiveCanvas rive={rive} placeholder={rive.status === 'error' ? <Spinner size={22} color="currentColor" label={null} /> : null} />
    </div>
  );
}

export interface LoaderButtonProps {
  /** Trigger key compared with `ButtonNotifier.buttonTrigger`. */
  id: string;
  width?: number | string;
  height?: number | string;
  onPressed?: () => void;
  label: string;
  /** A press turns the button into its spinner until the page posts the id. */
  loader?: boolean;
  textStyle?: CSSProperties;
  style?: NeumorphicStyleLike;
  /** Accessible name when it should differ from the label. */
  ariaLabel?: string;
  /** Takes no presses (and says so) while the page has nothing to send. */
  disabled?: boolean;
}

type Phase = 'idle' | 'loading' | 'done';

/**
 * The app's push button. With `loader` it shows a spinner from the press until the page posts
 * its id through the ButtonNotifier: a reset returns the label, a success plays the spinner's end.
 * While the spinner shows, presses are ignored so one action is never sent twice.
 */
export function LoaderButton({
  id,
  width = '100%',
  height = 50,
  onPressed,
  label,
  loader = false,
  textStyle,
  style,
  ariaLabel,
  disabled = false,
}: LoaderButtonProps) {
  const buttonNotifier = useButtonNotifier();
  // Every post re-renders, also a second post of the same id after the first was taken.
  const version = useListenable(buttonNotifier).version;
  const [phase, setPhaseState] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const [controller] = useState(() => new ButtonLoadingController());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const setPhase = (next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };

  useLayoutEffect(() => {
    // Read the live value: another button with the same id may have taken it already.
    if (buttonNotifier.buttonTrigger !== id) return;
    const reset = buttonNotifier.reset;
    buttonNotifier.clearButtonTrigger();
    if (reset === true) {
      if (phaseRef.current !== 'idle') {
        phaseRef.current = 'idle';
        setPhaseState('idle');
      }
      return;
    }
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      controller.hitSuccess();
      if (phaseRef.current === 'loading') {
        phaseRef.current = 'done';
        setPhaseState('done');
      }
    }, SUCCESS_DELAY_MS);
    timers.current.add(timer);
  }, [version, id, buttonNotifier, controller]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      controller.dispose();
    };
  }, [controller]);

  const busy = phase !== 'idle';
  const press = () => {
    if (disabled) return;
    if (loader) {
      if (phaseRef.current !== 'idle') return;
      setPhase('loading');
    }
    mediumImpact();
    onPressed?.();
  };

  return (
    <div style={{ width, height, boxSizing: 'border-box' }} data-button-id={id} data-phase={phase}>
      <NeumorphicButton
        style={style}
        margin={{ top: 12 }}
        padding={busy ? '4px 16px' : '0 16px'}
        css={{ width: '100%', height: '100%' }}
        aria-label={ariaLabel ?? label}
        aria-busy={busy || undefined}
        disabled={disabled && !busy}
        surfaceCss={disabled && !busy ? { opacity: 0.4 } : undefined}
        onPressed={press}
      >
        {busy ? (
          <ButtonLoadingIndicator controller={controller} />
        ) : (
          <span style={{ ...textStyle, textAlign: 'center', width: '100%' }}>{label}</span>
        )}
      </NeumorphicButton>
    </div>
  );
}
