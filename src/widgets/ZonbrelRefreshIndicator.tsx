import { useEffect } from 'react';
import { useRive } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';

/** The list scaffold's handle on its pull indicator; a call while none is bound does nothing. */
export class PullRefreshController {
  private _addPercentage: ((value: number) => void) | null | undefined = null;
  private _hitReset: (() => void) | null | undefined = null;

  get addPercentage(): (value: number) => void {
    return (value) => this._addPercentage?.(value);
  }
  set addPercentage(fn: ((value: number) => void) | null | undefined) {
    this._addPercentage = fn;
  }

  get hitReset(): () => void {
    return () => this._hitReset?.();
  }
  set hitReset(fn: (() => void) | null | undefined) {
    this._hitReset = fn;
  }

  dispose(): void {
    this._addPercentage = null;
    this._hitReset = null;
  }
}

export const PULL_REFRESH_ASSET = 'assets/rive/pullrefresh.riv';

export interface ZonbrelRefreshIndicatorProps {
  controller: PullRefreshController;
  /** How far the list is pulled, in px. */
  pull: number;
  /** The pull beyond which the indicator travels down with the strip's bottom edge. */
  lift?: number;
}

export function ZonbrelRefreshIndicator({ controller, pull, lift = 49 }: ZonbrelRefreshIndicatorProps) {
  const rive = useRive({ src: PULL_REFRESH_ASSET, stateMachine: 'Move', fit: 'contain' });
  const { fire, setNumber } = rive;

  useEffect(() => {
    controller.addPercentage = (value) => setNumber('Ranges', value);
    controller.hitReset = () => fire('Reset');
    return () => controller.dispose();
  }, [controller, fire, setNumber]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: Math.max(0, pull - lift), height: 50 }}>
        <RiveCanvas rive={rive} placeholder={null} />
      </div>
    </div>
  );
}
