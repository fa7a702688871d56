// The sign-in page behind "/login": four steps in one non-swipeable strip (number, code, name,
// e-mail), moved only by the step machine of `_LoginPageState`.
import { useEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { useButtonNotifier } from '@/models/Notifier/NotifierProvider';
import { useNavigator } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { usePageRequests } from '@/widgets/page';
import type { ShakeWidgetState } from '@/animations/ShakeWidget';
import { _LoginPageState } from '@/pages/login/LoginPageState';
import { StepOne, StepOneBottom } from '@/pages/login/StepOne';
import { StepOneAlternate } from '@/pages/login/StepOneAlternate';
import { StepTwo } from '@/pages/login/StepTwo';
import { StepThree } from '@/pages/login/StepThree';
import { StepFour, StepFourBottom } from '@/pages/login/StepFour';
import '@/pages/login/login.css';

/** The strip follows a step change this much later, then slides for STEP_MOVE_MS. */
export const STEP_MOVE_DELAY_MS = 100;
export const STEP_MOVE_MS = 300;

/**
 * Accessible labels of the strip's sections by step index; the order must match `steps` in
 * LoginPage.
 */
const STEP_NAMES = ['Mobile number', 'One-time code', 'Your name', 'Your e-mail'];

function blurActive(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * One `_LoginPageState` lives as long as this page instance. Its methods change fields in place
 * and call rebuild(), which re-renders the page and hands the same `st` to the step views again.
 */
export function LoginPage() {
  const requests = usePageRequests();
  const buttonNotifier = useButtonNotifier();
  const navigator = useNavigator();
  const s = useScreenScale();
  const [st] = useState(() => new _LoginPageState(requests, buttonNotifier));
  useSyncExternalStore(st.subscribe, st.getVersion, st.getVersion);
  const [shownStep, setShownStep] = useState(st.currentStep);
  const otpRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const shakeRef = useRef<ShakeWidgetState>(null);
  // Kept current on each render, so the view passed to st.start() reaches the latest navigator
  // without the effect below running again.
  const navRef = useRef(navigator);
  navRef.current = navigator;

  // start() returns its own close, which React runs as the cleanup on unmount; that ends timers
  // and screen changes.
  useEffect(
    () =>
      st.start({
        navigator: () => navRef.current,
        focusOtp: () => otpRef.current?.focus({ preventScroll: true }),
        shakeTerms: () => shakeRef.current?.shake(),
        blur: blurActive,
      }),
    [st],
  );

  const step = st.currentStep;
  // A new step inside the delay cancels the earlier timer, so the strip slides straight to the
  // last step set.
  useEffect(() => {
    const t = setTimeout(() => setShownStep(step), STEP_MOVE_DELAY_MS);
    return () => clearTimeout(t);
  }, [step]);

  // The e-mail section stops being inert in the same render that sets step 3, so it can take focus
  // here, before the strip has moved; preventScroll keeps the browser from scrolling to a field
  // that is still off to the side.
  useEffect(() => {
    if (step === 3) emailRef.current?.focus({ preventScroll: true });
  }, [step]);

  const dropFocus = (e: MouseEvent<HTMLElement>) => {
    // Clicks on controls keep the focus; a click on bare page area drops it, which also closes an
    // on-screen keyboard.
    if (e.target instanceof Element && e.target.closest('button, a, input, label, textarea, select')) return;
    blurActive();
  };

  const steps = [
    st.isReturningUser ? <StepOneAlternate st={st} /> : <StepOne st={st} />,
    <StepTwo st={st} otpRef={otpRef} />,
    <StepThree st={st} />,
    <StepFour st={st} emailRef={emailRef} />,
  ];

  // `step` decides at once which section is usable and which bottom bar shows, while `shownStep`
  // moves the strip. Each of the four sections stands for 25% of it: step 2 gives
  // translateX(-50%).
  return (
    <BrontavelLayout>
      <main className="login-page" aria-label="Sign in" data-step={step} onClick={dropFocus}>
        <div style={{ height: s.h(40), flex: '0 0 auto' }} />
        <div className="login-pager">
          <div
            className="login-strip"
            style={{ transform: `translateX(-${shownStep * 25}%)`, transitionDuration: `${STEP_MOVE_MS}ms` }}
          >
            {steps.map((view, i) => (
              <section key={i} className="login-step" aria-label={STEP_NAMES[i]} inert={i !== step} aria-hidden={i !== step}>
                {view}
              </section>
            ))}
          </div>
        </div>
        {step === 0 && !st.isReturningUser && <StepOneBottom st={st} shakeRef={shakeRef} />}
        {step === 3 && <StepFourBottom st={st} />}
      </main>
    </BrontavelLayout>
  );
}

export default LoginPage;
