/**
 * The trip recorder bridge: the page's "VaroTrip" requests, checked and trimmed, go to the host's
 * recorder on "varo/trip"; answers and recorder state changes come back into the page as scripts.
 */
import { channel as platformChannel } from '../../platform/defaults';
import { HostChannel, host, type TripCommand } from '../../platform/hostChannels';
import { log } from '../../platform/log';
import {
  type MethodChannel,
  MissingPluginError,
  PlatformError,
} from '../../platform/methodChannel';
import { copyObject, isJsonMap, parseJsonMap } from '../../platform/json';
import { cutText } from './values';

export const TRIP_MESSAGE_MAX = 4000;

const TRIP_ACTIONS: readonly TripCommand[] = ['start', 'trip', 'stop', 'state', 'flush', 'resume'];

export const TripText = {
  permissionRefused:
    'Autorisation de localisation refusée. Autorisez la localisation d’VARO dans les réglages du téléphone, puis réessayez.',
  startFailed: 'Le téléphone n’a pas pu démarrer l’enregistrement.',
  unavailable: 'Enregistreur du téléphone indisponible.',
  permissionError: 'Autorisation de localisation refusée.',
} as const;

export type ScriptRunner = (script: string) => Promise<void>;

export type TripAnswer =
  | { ok: true; state: Record<string, unknown> }
  | { ok: false; unsupported: true; error: string }
  | { ok: false; error: string };

export function isTripAction(value: unknown): value is TripCommand {
  return typeof value === 'string' && (TRIP_ACTIONS as readonly string[]).includes(value);
}

/** The value as a map with text keys when it is one, otherwise an empty map. */
export function plain(value: unknown): Record<string, unknown> {
  return isJsonMap(value) ? copyObject(value) : {};
}

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' ? cutText(value, max) : null;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The argument map sent on "varo/trip" for an action: only the known keys, checked and cut. */
export function clean(action: TripCommand, args: Record<string, unknown>): Record<string, unknown> {
  switch (action) {
    case 'start': {
      const interval = finiteNumber(args.interval);
      const tripId = finiteNumber(args.tripId);
      return {
        tripRef: text(args.tripRef, 64),
        startedAt: text(args.startedAt, 40),
        purpose: text(args.purpose, 40),
        label: text(args.label, 160),
        interval: interval === null ? 60 : Math.trunc(Math.min(3600, Math.max(5, interval))),
        highAccuracy: args.highAccuracy !== false,
        ...(tripId === null ? {} : { tripId: Math.trunc(tripId) }),
      };
    }
    case 'trip': {
      const tripId = finiteNumber(args.tripId);
      return {
        tripRef: text(args.tripRef, 64),
        ...(tripId === null ? {} : { tripId: Math.trunc(tripId) }),
      };
    }
    case 'stop':
      return { endedAt: text(args.endedAt, 40) };
    default:
      return {};
  }
}

function failureAnswer(error: unknown): TripAnswer | null {
  if (error instanceof MissingPluginError) {
    return { ok: false, unsupported: true, error: TripText.unavailable };
  }
  if (error instanceof PlatformError) {
    if (error.code === 'permission') return { ok: false, error: TripText.permissionError };
    return { ok: false, error: error.message || TripText.unavailable };
  }
  return null;
}

export class TripBridge {
  private readonly channel: MethodChannel;

  constructor(
    private readonly runScript: ScriptRunner,
    channel?: MethodChannel,
  ) {
    this.channel = channel ?? platformChannel(HostChannel.trip);
  }

  /** One page request; answers by script. Never rejects. */
  async handle(message: string): Promise<void> {
    if (typeof message !== 'string' || message.length > TRIP_MESSAGE_MAX) return;
    const request = parseJsonMap(message);
    if (!request) return;
    const action = request.action;
    if (!isTripAction(action)) return;
    const id = request.id;
    const args = isJsonMap(request.args) ? request.args : {};
    let answer: TripAnswer | null;
    try {
      answer = await this.ask(action, args);
    } catch (error) {
      answer = failureAnswer(error);
    }
    if (answer) await this.reply(id, answer);
  }

  private async ask(action: TripCommand, args: Record<string, unknown>): Promise<TripAnswer> {
    if (action === 'start') {
      const permission = plain(await host.trip.permission(this.channel));
      if (permission.location !== true) return { ok: false, error: TripText.permissionRefused };
    }
    const state = plain(await host.trip.command(action, clean(action, args), this.channel));
    if (action === 'start' && state.recording !== true) {
      const error = state.error;
      // A malformed "error" still gets the standard failure, so the page is never left waiting.
      return {
        ok: false,
        error: typeof error === 'string' && error !== '' ? error : TripText.startFailed,
      };
    }
    return { ok: true, state };
  }

  /** Runs the answer script; the id is echoed only when it is a number or a text. */
  async reply(id: unknown, answer: TripAnswer | Record<string, unknown>): Promise<void> {
    try {
      const echoed = typeof id === 'number' || typeof id === 'string' ? id : null;
      await this.runScript(
        `window.__varoTripReply&&window.__varoTripReply(${JSON.stringify(echoed)},${JSON.stringify(answer)});`,
      );
    } catch {
      // The page may be gone; nothing waits for this.
    }
  }

  /** Installs the listener for the recorder's state changes on "varo/trip". */
  listen(): void {
    this.channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'state') return null;
      try {
        await this.runScript(
          `window.__varoTripEvent&&window.__varoTripEvent(${JSON.stringify(plain(args))});`,
        );
      } catch {
        // No view, or the page failed the script: the next state change comes anyway.
      }
      return null;
    });
  }

  /** Tells the recorder which account and web origin the session belongs to. Never rejects. */
  async session(
    account: string | null | undefined,
    origin: URL | string | null | undefined,
  ): Promise<void> {
    try {
      await host.trip.session({ account: account ?? '', origin: originText(origin) }, this.channel);
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      if (error instanceof PlatformError) {
        log(`VARO Mobile : session du parcours non transmise (${describe(error)})`);
      }
    }
  }
}

function originText(origin: URL | string | null | undefined): string {
  if (origin === null || origin === undefined || origin === '') return '';
  try {
    const url = typeof origin === 'string' ? new URL(origin) : origin;
    return url.host === '' ? '' : `${url.protocol}//${url.host}`;
  } catch {
    return '';
  }
}

function describe(error: PlatformError): string {
  return error.message ? `${error.code}: ${error.message}` : error.code;
}
