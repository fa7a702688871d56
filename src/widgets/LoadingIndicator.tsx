import { useEffect } from 'react';
import { useRive } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { Spinner } from '@/widgets/Spinner';
import { ViewController } from '@/widgets/ViewController';

export interface LoadingHandle {
  hitError(): void;
  hitSuccess(): void;
}

/** The owner's handle on a `LoadingIndicator`; a call while no indicator is bound does nothing. */
export class LoadingController extends ViewController<LoadingHandle> {
  readonly hitError = (): void => this.view?.hitError();
  readonly hitSuccess = (): void => this.view?.hitSuccess();
}

export const LOADINGS_ASSET = 'assets/rive/loadings.riv';
const LOADINGS_TRIGGERS = ['Error', 'Success', 'Reset'];

/**
 * An 80 x 80 loader whose error or success end the owner triggers through the controller; a plain
 * spinner when its file cannot be played.
 */
export function LoadingIndicator({ controller }: { controller: LoadingController }) {
  const rive = useRive({ src: LOADINGS_ASSET, stateMachine: 'LoadingBar', fit: 'cover', triggers: LOADINGS_TRIGGERS });
  const { fire } = rive;

  useEffect(
    () => controller.attach({ hitError: () => fire('Error'), hitSuccess: () => fire('Success') }),
    [controller, fire],
  );

  return (
    <div style={{ width: 80, height: 80 }} role="progressbar" aria-label="Loading">
      <RiveCanvas rive={rive} placeholder={rive.status === 'error' ? <Spinner size={36} strokeWidth={3} color="#FF4F00" label={null} /> : null} />
    </div>
  );
}
