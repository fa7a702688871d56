/*
 * Checks which rates browserGyroscope delivers, from a stubbed sensor class or from synthetic
 * devicemotion events, and how gyroscopeEvents contains failures. The browser cases stub the
 * globals before calling listen, because subscribe looks them up at the moment it runs; they then
 * feed readings and compare the collected events. StubSensor.last hands the test the instance that
 * subscribe built, and afterEach clears it together with the stubs and the implementation set
 * through setGyroscope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGyroscope, gyroscopeEvents, setGyroscope, type GyroscopeEvent } from '@/platform/gyroscope';

class StubSensor extends EventTarget {
  static last: StubSensor | null = null;
  static failOnCreate = false;
  x: number | null = null;
  y: number | null = null;
  z: number | null = null;
  started = false;
  constructor() {
    super();
    // Thrown before `last` is set, so a refused construction leaves no instance behind; subscribe
    // catches it and turns to devicemotion.
    if (StubSensor.failOnCreate) throw new DOMException('blocked by policy', 'SecurityError');
    StubSensor.last = this;
  }
  start() {
    this.started = true;
  }
  stop() {
    this.started = false;
  }
  read(x: number, y: number, z: number) {
    // The values must be in place before the event goes out: the client's listener reads them from
    // the sensor object, not from the event.
    Object.assign(this, { x, y, z });
    this.dispatchEvent(new Event('reading'));
  }
}

const motion = (rate: { alpha: number | null; beta: number | null; gamma: number | null } | null) =>
  window.dispatchEvent(Object.assign(new Event('devicemotion'), { rotationRate: rate }));

function listen(): { events: GyroscopeEvent[]; stop: () => void } {
  const events: GyroscopeEvent[] = [];
  return { events, stop: browserGyroscope.subscribe((e) => events.push(e)) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  StubSensor.last = null;
  StubSensor.failOnCreate = false;
  setGyroscope(null);
});

describe('browser gyroscope', () => {
  it('reads the sensor in rad/s while subscribed, and ignores devicemotion then', () => {
    vi.stubGlobal('Gyroscope', StubSensor);
    // Having devicemotion available as well shows that it is ignored because the sensor was
    // chosen, not because it is missing. An empty class is enough, as only its being defined is
    // checked.
    vi.stubGlobal('DeviceMotionEvent', class {});
    const { events, stop } = listen();
    expect(StubSensor.last?.started).toBe(true);
    StubSensor.last!.read(0.5, -0.25, 1);
    motion({ alpha: 90, beta: 90, gamma: 90 });
    stop();
    expect(StubSensor.last?.started).toBe(false);
    expect(events).toEqual([{ x: 0.5, y: -0.25, z: 1 }]);
  });

  it.each([
    ['no Gyroscope', false],
    ['a Gyroscope the page may not create', true],
  ])('with %s it takes devicemotion rates, converted from degrees per second', (_name, blocked) => {
    if (blocked) {
      StubSensor.failOnCreate = true;
      vi.stubGlobal('Gyroscope', StubSensor);
    }
    vi.stubGlobal('DeviceMotionEvent', class {});
    const { events, stop } = listen();
    // beta becomes x, gamma y and alpha z: 90 gives π/2, -45 gives -π/4 and 180 gives π. The null
    // rates and the event after stop() add nothing, so four dispatches leave one event.
    motion({ alpha: 180, beta: 90, gamma: -45 });
    motion(null);
    motion({ alpha: null, beta: null, gamma: null });
    stop();
    motion({ alpha: 10, beta: 10, gamma: 10 });
    expect(events).toHaveLength(1);
    expect(events[0].x).toBeCloseTo(Math.PI / 2, 9);
    expect(events[0].y).toBeCloseTo(-Math.PI / 4, 9);
    expect(events[0].z).toBeCloseTo(Math.PI, 9);
  });

  it('falls back to devicemotion when the sensor reports an error (no such hardware)', () => {
    vi.stubGlobal('Gyroscope', StubSensor);
    vi.stubGlobal('DeviceMotionEvent', class {});
    const { events, stop } = listen();
    // The fallback starts inside the same subscription, so the stop function handed out earlier
    // also ends the devicemotion listener.
    StubSensor.last!.dispatchEvent(new Event('error'));
    expect(StubSensor.last?.started).toBe(false);
    motion({ alpha: 0, beta: 180, gamma: 0 });
    stop();
    expect(events.map((e) => e.x)).toEqual([Math.PI]);
  });

  it('without either it sends nothing and never throws', () => {
    vi.stubGlobal('DeviceMotionEvent', undefined);
    const { events, stop } = listen();
    motion({ alpha: 1, beta: 1, gamma: 1 });
    expect(() => stop()).not.toThrow();
    expect(events).toEqual([]);
  });
});

describe('gyroscopeEvents', () => {
  it('swallows a subscribe that throws and a listener that throws', () => {
    setGyroscope({
      subscribe: () => {
        throw new Error('no sensor');
      },
    });
    expect(() => gyroscopeEvents(() => {})()).not.toThrow();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let send: (e: GyroscopeEvent) => void = () => {};
    setGyroscope({
      subscribe: (on) => {
        send = on;
        return () => {};
      },
    });
    gyroscopeEvents(() => {
      throw new Error('listener bug');
    });
    // `send` is the guarded wrapper, whose warned flag lasts for the whole subscription: three
    // throws, one warning.
    expect(() => [1, 2, 3].forEach((x) => send({ x, y: 0, z: 0 }))).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
