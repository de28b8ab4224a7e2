import type * as ExpoBackgroundTask from 'expo-background-task';
import type * as ExpoTaskManager from 'expo-task-manager';

/**
 * Work the system runs now and then while the app is closed, when it sees fit: Android at most every
 * 15 minutes (WorkManager, with a network), iOS at its own discretion (BGTaskScheduler).
 */
export interface BackgroundWork {
  /**
   * Defines what the work does. Called at start-up, before any page: when the system starts the app to run
   * it, no page opens. `run` fails when the work could not be done.
   */
  define(run: () => Promise<void>): void;
  /** Asks the system to run the work from now on; once asked, it keeps doing so across restarts. */
  register(): Promise<void>;
  /** Stops it. */
  unregister(): Promise<void>;
}

/** The name under which the system knows the work. */
export const BACKGROUND_WORK = 'velumo-nachreichen';

/** How often the work may run at most: the shortest interval Android allows. */
const MINIMUM_INTERVAL_MINUTES = 15;

// Required on use: their native modules are absent under tests that only import this file.
function backgroundTask(): typeof ExpoBackgroundTask {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-background-task') as typeof ExpoBackgroundTask;
}

function taskManager(): typeof ExpoTaskManager {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-task-manager') as typeof ExpoTaskManager;
}

export const deviceBackgroundWork: BackgroundWork = {
  define(run) {
    const { BackgroundTaskResult } = backgroundTask();
    taskManager().defineTask(BACKGROUND_WORK, async () => {
      try {
        await run();
        return BackgroundTaskResult.Success;
      } catch {
        // Nothing to tell anyone in the background: the next run tries again.
        return BackgroundTaskResult.Failed;
      }
    });
  },
  register: () => backgroundTask().registerTaskAsync(BACKGROUND_WORK, { minimumInterval: MINIMUM_INTERVAL_MINUTES }),
  unregister: () => backgroundTask().unregisterTaskAsync(BACKGROUND_WORK),
};
