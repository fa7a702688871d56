// The phone's gyroscope as a stream of rotation rates (rad/s about the device's x, y and z axes).
// Keeps the current implementation; a browser without a gyroscope simply sends no events.

export interface GyroscopeEvent {
  x: number;
  y: number;
  z: number;
}

export interface Gyroscope {
  /** Starts sending rates to `onEvent`; gives the function that stops it. May throw when there is no sensor. */
  subscribe(onEvent: (event: GyroscopeEvent) => void): () => void;
}

interface SensorLike extends EventTarget {
  x?: number | null;
  y?: number | null;
  z?: number | null;
  start(): void;
  stop(): void;
}

type SensorConstructor = new (options?: { frequency?: number }) => SensorLike;

const DEG_TO_RAD = Math.PI / 180;
const SENSOR_HZ = 30;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Rotation rates of `devicemotion`, which come in degrees per second. */
function subscribeDeviceMotion(onEvent: (event: GyroscopeEvent) => void): () => void {
  if (typeof window === 'undefined' || typeof (window as { DeviceMotionEvent?: unknown }).DeviceMotionEvent === 'undefined') {
    return () => {};
  }
  const listener = (e: Event) => {
    const rate = (e as DeviceMotionEvent).rotationRate;
    // Desktop browsers send the event once with empty rates.
    if (!rate || !isNumber(rate.beta) || !isNumber(rate.gamma)) return;
    onEvent({ x: rate.beta * DEG_TO_RAD, y: rate.gamma * DEG_TO_RAD, z: isNumber(rate.alpha) ? rate.alpha * DEG_TO_RAD : 0 });
  };
  window.addEventListener('devicemotion', listener);
  return () => window.removeEventListener('devicemotion', listener);
}

export const browserGyroscope: Gyroscope = {
  subscribe(onEvent) {
    const Sensor = typeof window !== 'undefined' ? (window as { Gyroscope?: SensorConstructor }).Gyroscope : undefined;
    if (!Sensor) return subscribeDeviceMotion(onEvent);

    let stopped = false;
    let stopFallback: (() => void) | null = null;
    let sensor: SensorLike | null = null;
    const fallBack = () => {
      sensor?.stop();
      sensor = null;
      if (!stopped && !stopFallback) stopFallback = subscribeDeviceMotion(onEvent);
    };
    try {
      // Refused by a permissions policy or an insecure page: the constructor throws.
      sensor = new Sensor({ frequency: SENSOR_HZ });
    } catch {
      return subscribeDeviceMotion(onEvent);
    }
    const s = sensor;
    s.addEventListener('reading', () => {
      if (isNumber(s.x) && isNumber(s.y)) onEvent({ x: s.x, y: s.y, z: isNumber(s.z) ? s.z : 0 });
    });
    // No such sensor on this device, or its permission was refused: the older event may still have rates.
    s.addEventListener('error', fallBack);
    try {
      s.start();
    } catch {
      fallBack();
    }
    return () => {
      stopped = true;
      sensor?.stop();
      stopFallback?.();
    };
  },
};

export class FakeGyroscope implements Gyroscope {
  private readonly listeners = new Set<(event: GyroscopeEvent) => void>();
  /** When set, `subscribe` throws it, as a phone without the sensor does. */
  failWith: Error | null = null;

  subscribe(onEvent: (event: GyroscopeEvent) => void): () => void {
    if (this.failWith) throw this.failWith;
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  emit(x: number, y: number, z = 0): void {
    for (const l of [...this.listeners]) l({ x, y, z });
  }
}

let current: Gyroscope = browserGyroscope;

export function setGyroscope(impl: Gyroscope | null): void {
  current = impl ?? browserGyroscope;
}

/**
 * Rotation rates until the returned function is called. Never throws: without a sensor, or when
 * the listener itself fails, the events are lost and nothing else happens.
 */
export function gyroscopeEvents(onEvent: (event: GyroscopeEvent) => void): () => void {
  let warned = false;
  const guarded = (event: GyroscopeEvent) => {
    try {
      onEvent(event);
    } catch (error) {
      // Events come many times a second: one line is enough.
      if (!warned) console.warn('A gyroscope listener failed', error);
      warned = true;
    }
  };
  try {
    return current.subscribe(guarded);
  } catch {
    return () => {};
  }
}
