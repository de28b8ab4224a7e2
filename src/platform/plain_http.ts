/**
 * Where plain http may still go: nowhere, to the device itself (loopback), or also into the local network
 * (private addresses, the Android emulator's host alias 10.0.2.2 among them).
 */
export type PlainHttp = 'none' | 'loopback' | 'local-network';

/** A release build on a phone speaks https only, to every host. */
export const RELEASE_PLAIN_HTTP: PlainHttp = 'none';
