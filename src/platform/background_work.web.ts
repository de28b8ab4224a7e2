import type { BackgroundWork } from './background_work';

export type { BackgroundWork } from './background_work';

/** A closed browser tab runs nothing: there is no work to register. */
export const deviceBackgroundWork: BackgroundWork = {
  define: () => undefined,
  register: () => Promise.resolve(),
  unregister: () => Promise.resolve(),
};
