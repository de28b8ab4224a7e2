import { useEffect, useState } from 'react';

/** How often what the working day says is worked out again while a page shows it. */
const MINUTE_MS = 60_000;

/** Draws the calling part again each minute while it is there: the working day moves on by itself. */
export function useEveryMinute(): void {
  const [, setMinutesOpen] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setMinutesOpen((n) => n + 1), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
}
