/** Named method channels to the host application's native code. */

export type MethodArguments = string | boolean | number | null | undefined | object;

/** The host has no handler for the channel or method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The host's handler reported a failure. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** What carries calls both ways; the native module in production, an in-memory host in tests. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: MethodArguments): Promise<unknown>;
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** Anything a caller needs of a channel, so code can take a plain object in its place. */
export interface MethodInvoker {
  invokeMethod<T = unknown>(method: string, args?: MethodArguments): Promise<T>;
}

let defaultTransport: ChannelTransport | null = null;

/** Installed once by the platform entry; tests install an in-memory host. */
export function setDefaultChannelTransport(transport: ChannelTransport | null): void {
  defaultTransport = transport;
}

const unavailableTransport: ChannelTransport = {
  invoke: (channel, method) => Promise.reject(new MissingPluginError(channel, method)),
  setHandler: () => {},
};

export class MethodChannel implements MethodInvoker {
  constructor(
    readonly name: string,
    private readonly transport?: ChannelTransport,
  ) {}

  private get carrier(): ChannelTransport {
    return this.transport ?? defaultTransport ?? unavailableTransport;
  }

  invokeMethod<T = unknown>(method: string, args?: MethodArguments): Promise<T> {
    return this.carrier.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.carrier.setHandler(this.name, handler);
  }
}
