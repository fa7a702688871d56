// Handlers of the app's named method channels, registered per channel name for the life of
// the page: the browser sides register themselves; tests install fakes over them.

/** An error answered by the platform side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No handler answers this channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => unknown;

const platformHandlers = new Map<string, MethodCallHandler>();
const mockHandlers = new Map<string, MethodCallHandler>();

/** The browser side of a channel. */
export function setPlatformHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) platformHandlers.set(channel, handler);
  else platformHandlers.delete(channel);
}

/** A fake that answers in place of the browser side until it is removed with null. */
export function setMockMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) mockHandlers.set(channel, handler);
  else mockHandlers.delete(channel);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = mockHandlers.get(this.name) ?? platformHandlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    const answer = await handler(method, args ?? null);
    return (answer ?? null) as T | null;
  }
}
