/**
 * Starts the app's first render. On a phone at once: the system asks for the root component as soon as
 * the code has run, and the start-up screen covers the wait for the stored sign-in.
 */
export function startFirstRender(_firstScreenKnown: Promise<unknown>, render: () => void): void {
  render();
}
