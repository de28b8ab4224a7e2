/**
 * The `cache` mode the backend's requests go with; none on the phone. React Native's fetch (whatwg-fetch)
 * answers `cache: 'no-store'` on a GET by adding a `_=<time>` parameter to the URL, so the phone relies on
 * the request's `Cache-Control: no-store` alone, which OkHttp's disk cache honours.
 */
export const REQUEST_CACHE: RequestCache | undefined = undefined;
