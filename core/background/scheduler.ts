import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/** The scheduler knows only these two results. */
export type TaskResult = 'success' | 'failed';

export type TaskScheduler = {
  /** Attaches a body to a task name; must run when the bundle loads, before any screen. */
  defineTask(name: string, body: () => Promise<TaskResult>): void;
  isTaskRegistered(name: string): Promise<boolean>;
  /** Periodic, kept after the app closes and after a reboot; the interval is in minutes. */
  registerTask(name: string, minimumIntervalMinutes: number): Promise<void>;
};

export const scheduler: TaskScheduler = {
  defineTask(name, body) {
    TaskManager.defineTask(name, async () => {
      try {
        return (await body()) === 'success'
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  isTaskRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
  async registerTask(name, minimumIntervalMinutes) {
    // The library skips a restricted environment with a bare warning: say it as a failure.
    if (
      (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Restricted
    ) {
      throw new Error('Tâches de fond indisponibles sur cet appareil.');
    }
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
  },
};
