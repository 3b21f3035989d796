/**
 * Every method the client calls on the host application's channels, with its argument and the
 * reply relied on. Callers use these instead of channel and method strings.
 */
import { channel } from './defaults';
import type { MethodInvoker } from './methodChannel';

export const HostChannel = {
  device: 'varo/device',
  external: 'varo/external',
  speech: 'varo/speech',
  files: 'varo/files',
  media: 'varo/media',
  network: 'varo/network',
  trip: 'varo/trip',
} as const;
export type HostChannelName = (typeof HostChannel)[keyof typeof HostChannel];

export interface DeviceProfileReply {
  idiom?: unknown;
  diagonal?: unknown;
  foldable?: unknown;
}

export interface SpeakArguments {
  id: string;
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
}

export interface PickArguments {
  multiple: boolean;
  accept: string[];
}

export type MediaRequest = { camera: boolean; microphone: boolean } | { location: boolean };

export interface TripSession {
  account: string;
  origin: string;
}

/** The recorder's state map as the host reports it; its fields belong to the trip bridge. */
export type TripState = Record<string, unknown>;

export type TripCommand = 'start' | 'trip' | 'stop' | 'state' | 'flush' | 'resume';

/** Calls the host makes to the client, answered with nothing. */
export interface SpeechEvent {
  id: string;
  type: string;
}

/** Typed calls over whatever invoker a caller hands in (the real channel by default). */
export const host = {
  device: {
    profile: (on: MethodInvoker = channel(HostChannel.device)) =>
      on.invokeMethod<DeviceProfileReply | null>('profile'),
  },
  external: {
    open: (address: string, on: MethodInvoker = channel(HostChannel.external)) =>
      on.invokeMethod<boolean | null>('open', address),
  },
  speech: {
    speak: (args: SpeakArguments, on: MethodInvoker = channel(HostChannel.speech)) =>
      on.invokeMethod<void>('speak', args),
    stop: (on: MethodInvoker = channel(HostChannel.speech)) => on.invokeMethod<void>('stop'),
  },
  files: {
    pick: (args: PickArguments, on: MethodInvoker = channel(HostChannel.files)) =>
      on.invokeMethod<string[] | null>('pick', args),
  },
  media: {
    request: (args: MediaRequest, on: MethodInvoker = channel(HostChannel.media)) =>
      on.invokeMethod<boolean | null>('request', args),
  },
  network: {
    status: (on: MethodInvoker = channel(HostChannel.network)) =>
      on.invokeMethod<boolean | null>('status'),
  },
  trip: {
    permission: (on: MethodInvoker = channel(HostChannel.trip)) =>
      on.invokeMethod<{ location?: unknown } | null>('permission'),
    command: (
      command: TripCommand,
      args: Record<string, unknown>,
      on: MethodInvoker = channel(HostChannel.trip),
    ) => on.invokeMethod<TripState | null>(command, args),
    session: (args: TripSession, on: MethodInvoker = channel(HostChannel.trip)) =>
      on.invokeMethod<void>('session', args),
  },
} as const;
