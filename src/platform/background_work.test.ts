import { BACKGROUND_WORK, deviceBackgroundWork } from './background_work';

type Executor = () => Promise<unknown>;
const mockTasks = new Map<string, Executor>();
const mockRegistered: [string, unknown][] = [];

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: Executor) => mockTasks.set(name, executor),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: (name: string, options: unknown) => {
    mockRegistered.push([name, options]);
    return Promise.resolve();
  },
  unregisterTaskAsync: () => Promise.resolve(),
}));

describe('the background work as the system runs it', () => {
  test('defined under its name; a run that ends is a success, one that fails a failure, and nothing is logged', async () => {
    const logged = jest.spyOn(console, 'error');
    const warned = jest.spyOn(console, 'warn');
    let outcome: Promise<void> = Promise.resolve();
    deviceBackgroundWork.define(() => outcome);
    const task = mockTasks.get(BACKGROUND_WORK);
    expect(task).toBeDefined();

    await expect(task?.()).resolves.toBe(1);
    outcome = Promise.reject(new Error('kein Netz'));
    await expect(task?.()).resolves.toBe(2);
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
  });

  test('registered to run at most every 15 minutes', async () => {
    await deviceBackgroundWork.register();
    expect(mockRegistered).toEqual([[BACKGROUND_WORK, { minimumInterval: 15 }]]);
  });
});
