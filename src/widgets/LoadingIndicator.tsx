import { useEffect } from 'react';
import { useRive } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';

type Callback = (() => void) | null | undefined;

/** The owner's handle on a `LoadingIndicator`; a call while no indicator is bound does nothing. */
export class LoadingController {
  private _hitError: Callback = null;
  private _hitSuccess: Callback = null;

  get hitError(): () => void {
    return () => this._hitError?.();
  }
  set hitError(fn: Callback) {
    this._hitError = fn;
  }

  get hitSuccess(): () => void {
    return () => this._hitSuccess?.();
  }
  set hitSuccess(fn: Callback) {
    this._hitSuccess = fn;
  }

  get isBound(): boolean {
    return !!(this._hitError || this._hitSuccess);
  }

  dispose(): void {
    this._hitError = null;
    this._hitSuccess = null;
  }
}

export const LOADINGS_ASSET = 'assets/rive/loadings.riv';

/** An 80 x 80 loader whose error or success end the owner triggers through the controller. */
export function LoadingIndicator({ controller }: { controller: LoadingController }) {
  const rive = useRive({ src: LOADINGS_ASSET, stateMachine: 'LoadingBar', fit: 'cover' });
  const { fire } = rive;

  useEffect(() => {
    controller.hitError = () => fire('Error');
    controller.hitSuccess = () => fire('Success');
    return () => controller.dispose();
  }, [controller, fire]);

  return (
    <div style={{ width: 80, height: 80 }} role="progressbar" aria-label="Loading">
      <RiveCanvas rive={rive} placeholder={null} />
    </div>
  );
}
