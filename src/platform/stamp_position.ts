import {
  POSITION_TIME_LIMIT_MS,
  PositionTimeout,
  currentPositionWithin,
  type LocationService,
  type Position,
} from './location';

/** Why a clock event goes out without a position. */
export type NoPositionReason =
  /** The device's location service is switched off. */
  | 'serviceOff'
  /** The permission was refused, asked or not: it may be asked again at the next event. */
  | 'permissionDenied'
  /** The permission was refused for good: only the app's system settings can give it now. */
  | 'permissionDeniedForever'
  /** No fix arrived within the time limit. */
  | 'timeout'
  /** The location service failed in some other way. */
  | 'lookupFailed';

/** The position a clock event is sent with, or why it has none. */
export type StampPosition =
  | {
      position: Position;
      /** Only an approximate position may be had: the precise one is switched off for the app. */
      approximate: boolean;
    }
  | { position: null; reason: NoPositionReason };

/** The lookup under way per location service; a second caller meanwhile shares it. */
const runningLookups = new WeakMap<LocationService, Promise<StampPosition>>();

/**
 * The device position for a clock event, or why there is none: the service is off, the permission is
 * refused (asked once more when it may be), no fix arrives within the time limit, or anything else
 * fails. It never fails itself. The user is not asked twice at once.
 */
export function holeGPS(location: LocationService): Promise<StampPosition> {
  const running = runningLookups.get(location);
  if (running !== undefined) return running;
  const lookup = lookUpPosition(location).finally(() => runningLookups.delete(location));
  runningLookups.set(location, lookup);
  return lookup;
}

function without(reason: NoPositionReason): StampPosition {
  return { position: null, reason };
}

async function lookUpPosition(location: LocationService): Promise<StampPosition> {
  try {
    if (!(await location.isServiceEnabled())) return without('serviceOff');
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied') return without('permissionDenied');
    if (permission === 'deniedForever') return without('permissionDeniedForever');
    const position = await currentPositionWithin(location, POSITION_TIME_LIMIT_MS);
    return { position, approximate: permission === 'approximate' };
  } catch (e) {
    return without(e instanceof PositionTimeout ? 'timeout' : 'lookupFailed');
  }
}
