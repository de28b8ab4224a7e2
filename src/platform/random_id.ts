import { randomUUID } from 'expo-crypto';

/** A random UUID (version 4) from the system's secure random source. */
export function randomId(): string {
  return randomUUID();
}
