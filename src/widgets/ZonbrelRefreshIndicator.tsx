import { useEffect } from 'react';
import { useRive } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { Spinner } from '@/widgets/Spinner';
import { ViewController } from '@/widgets/ViewController';

export interface PullRefreshHandle {
  addPercentage(value: number): void;
  hitReset(): void;
}

/** The list scaffold's handle on its pull indicator; a call while none is bound does nothing. */
export class PullRefreshController extends ViewController<PullRefreshHandle> {
  readonly addPercentage = (value: number): void => this.view?.addPercentage(value);
  readonly hitReset = (): void => this.view?.hitReset();
}

export const PULL_REFRESH_ASSET = 'assets/rive/pullrefresh.riv';
const PULL_REFRESH_NUMBERS = ['Ranges'];
const PULL_REFRESH_TRIGGERS = ['Reset'];

export interface ZonbrelRefreshIndicatorProps {
  controller: PullRefreshController;
  /** How far the list is pulled, in px. */
  pull: number;
  /** The pull beyond which the indicator travels down with the strip's bottom edge. */
  lift?: number;
}

export function ZonbrelRefreshIndicator({ controller, pull, lift = 49 }: ZonbrelRefreshIndicatorProps) {
  const rive = useRive({
    src: PULL_REFRESH_ASSET,
    stateMachine: 'Move',
    fit: 'contain',
    numbers: PULL_REFRESH_NUMBERS,
    triggers: PULL_REFRESH_TRIGGERS,
  });
  const { fire, setNumber } = rive;

  useEffect(
    () => controller.attach({ addPercentage: (value) => setNumber('Ranges', value), hitReset: () => fire('Reset') }),
    [controller, fire, setNumber],
  );

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: Math.max(0, pull - lift), height: 50 }}>
        <RiveCanvas rive={rive} placeholder={rive.status === 'error' && pull > 0 ? <Spinner size={20} color="#ADADAD" label={null} /> : null} />
      </div>
    </div>
  );
}
