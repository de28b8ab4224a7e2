/** The longest the first render waits for what decides the first screen. */
const WAIT_MS = 200;

/**
 * Starts the app's first render once the first screen is known (the stored sign-in has been read), or after
 * `WAIT_MS` at the latest: the browser then draws the login or the start-up screen as its first picture,
 * rather than the start-up screen for a moment and then the login, each a render and a paint of its own.
 */
export function startFirstRender(firstScreenKnown: Promise<unknown>, render: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    render();
  };
  const timer = setTimeout(start, WAIT_MS);
  firstScreenKnown.then(start, start);
}
