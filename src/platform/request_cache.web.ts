/**
 * In the browser every request to the backend bypasses its HTTP cache: no answer is read from it or
 * written to it, whatever the backend's own Cache-Control says.
 */
export const REQUEST_CACHE: RequestCache | undefined = 'no-store';
