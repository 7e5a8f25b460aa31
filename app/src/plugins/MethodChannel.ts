import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

/**
 * What the native side of a channel must provide: a native module registered under the
 * channel's own name (for instance "umeng_plugin") with one asynchronous entry point. Maps
 * travel with string keys; calls without an argument pass null.
 */
export interface ChannelNativeModule {
  invokeMethod(method: string, args: unknown): Promise<unknown>;
}

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

export type ChannelTransport = (call: ChannelCall) => Promise<unknown>;

/** The channel has no native side in this build (web, tests, a build without the plugin). */
export class ChannelUnavailableError extends Error {
  constructor(channel: string, method: string, reason: string) {
    super(`Method channel "${channel}" cannot carry "${method}": ${reason}`);
    this.name = 'ChannelUnavailableError';
  }
}

function findNativeModule(channel: string): Partial<ChannelNativeModule> | null {
  const expoModule = requireOptionalNativeModule<Partial<ChannelNativeModule>>(channel);
  if (expoModule) return expoModule;
  // A plain bridge module (not an Expo module) is only visible through NativeModules.
  const bridgeModule = (NativeModules as Record<string, Partial<ChannelNativeModule> | undefined>)[channel];
  return bridgeModule ?? null;
}

/** The app's own answer to a channel's calls, for a build where no native module is linked. */
export type InAppChannel = (method: string, args: unknown) => Promise<unknown>;

const inAppChannels = new Map<string, InAppChannel>();

/**
 * Answers `channel` in the app itself wherever no native module is registered under its name
 * (the web, and phone builds without the plugin); a linked native module still takes every
 * call. null withdraws the answer.
 */
export function answerChannelInApp(channel: string, handler: InAppChannel | null): void {
  if (handler) inAppChannels.set(channel, handler);
  else inAppChannels.delete(channel);
}

const nativeTransport: ChannelTransport = async ({ channel, method, args }) => {
  const module = findNativeModule(channel);
  if (!module) {
    const inApp = inAppChannels.get(channel);
    if (inApp) return inApp(method, args);
    throw new ChannelUnavailableError(channel, method, 'no native module is linked');
  }
  if (typeof module.invokeMethod !== 'function') {
    throw new ChannelUnavailableError(channel, method, 'the native module has no invokeMethod');
  }
  return module.invokeMethod(method, args);
};

let transport: ChannelTransport = nativeTransport;

/** Replaces what carries every channel's calls; null puts the native modules back. */
export function setChannelTransportForTest(replacement: ChannelTransport | null): void {
  transport = replacement ?? nativeTransport;
}

/**
 * Replies by "channel.method": a value is the reply, an Error makes the call fail, a function
 * computes the reply from the argument. Unscripted methods reply with nothing (null).
 */
export type ChannelScript = Record<string, unknown>;

/** Installs a transport that records every call and answers from the script. */
export function recordChannelCalls(script: ChannelScript = {}): ChannelCall[] {
  const calls: ChannelCall[] = [];
  setChannelTransportForTest(async (call) => {
    calls.push(call);
    const key = `${call.channel}.${call.method}`;
    const reply = Object.prototype.hasOwnProperty.call(script, key) ? script[key] : null;
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return (reply as (args: unknown) => unknown)(call.args);
    return reply;
  });
  return calls;
}

export interface QuietReply {
  ok: boolean;
  reply: unknown;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return transport({ channel: this.name, method, args: args ?? null });
    } catch (e) {
      // A transport that throws synchronously still fails as a rejected call.
      return Promise.reject(e);
    }
  }

  /**
   * For the bridges, whose callers never wait on or hear about a failure: a failure is only
   * reported in the result. A missing native side is normal on the web and says nothing; an
   * error from a present native side leaves one diagnostic line.
   */
  async invokeQuietly(method: string, args?: unknown): Promise<QuietReply> {
    try {
      return { ok: true, reply: await this.invokeMethod(method, args) };
    } catch (e) {
      if (!(e instanceof ChannelUnavailableError)) {
        console.log(`${this.name}.${method} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      return { ok: false, reply: null };
    }
  }
}
