/**
 * The phone's location service: one current position. Failures come back in
 * one form on every platform, `{ code, message }`, with the codes of the
 * browser's geolocation: 1 permission denied, 2 position unavailable, 3 time-out.
 */
import { Geolocation } from '@capacitor/geolocation';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Time of the fix, milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

export type LocationErrorCode = 1 | 2 | 3;

export interface LocationError {
  code: LocationErrorCode;
  message: string;
}

export interface LocationOptions {
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge: number;
  /** Longest wait for a fix, in milliseconds. */
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface LocationService {
  /** Resolves with a fix or rejects with a `LocationError`, never anything else. */
  getCurrentPosition(opts: LocationOptions): Promise<LocationFix>;
}

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** Plugin error codes of the phone platforms that mean something other than "unavailable". */
const NATIVE_CODES: Record<string, LocationErrorCode> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0009': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0018': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

const DEFAULT_MESSAGES: Record<LocationErrorCode, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

/** A failed location request, thrown as an error that carries its code. */
class LocationFailure extends Error implements LocationError {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Any failure of a location request, as `{ code, message }`. */
export function normaliseLocationError(err: unknown): LocationError {
  const e = (typeof err === 'object' && err !== null ? err : {}) as {
    code?: unknown;
    message?: unknown;
  };
  let code: LocationErrorCode = POSITION_UNAVAILABLE;
  if (e.code === 1 || e.code === 2 || e.code === 3) code = e.code;
  else if (typeof e.code === 'string') code = NATIVE_CODES[e.code] ?? POSITION_UNAVAILABLE;
  else if (typeof e.message === 'string' && /permission|denied/i.test(e.message)) {
    code = PERMISSION_DENIED;
  }
  const message =
    typeof e.message === 'string' && e.message.trim() !== ''
      ? e.message
      : typeof err === 'string' && err.trim() !== ''
        ? err
        : DEFAULT_MESSAGES[code];
  return { code, message };
}

export const capacitorLocation: LocationService = {
  async getCurrentPosition(opts) {
    let pos;
    try {
      pos = await Geolocation.getCurrentPosition(opts);
    } catch (err) {
      const { code, message } = normaliseLocationError(err);
      throw new LocationFailure(code, message);
    }
    const { latitude, longitude } = pos.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new LocationFailure(POSITION_UNAVAILABLE, DEFAULT_MESSAGES[2]);
    }
    const timestamp = Number.isFinite(pos.timestamp) ? pos.timestamp : Date.now();
    return { latitude, longitude, timestamp };
  },
};
