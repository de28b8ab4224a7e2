import type { PlainHttp } from './plain_http';

export type { PlainHttp } from './plain_http';

/**
 * The web build in a browser may reach a backend on the browser's own machine (the dev backend it is tested
 * against); nothing leaves the device in the clear, and a page served over https cannot fall back to http.
 */
export const RELEASE_PLAIN_HTTP: PlainHttp = 'loopback';
