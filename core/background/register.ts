import { log } from '@/core/log';

import { scheduler, type TaskResult } from './scheduler';
import {
  BACKGROUND_NOTIFICATION_TASK,
  BACKGROUND_TOKEN_REFRESH_TASK,
  runNewOrderPoll,
  runTokenRefresh,
  type BackgroundOutcome,
} from './tasks';

// Android runs every registered task in one worker, at the interval registered last: both get
// the poll's 15 minutes, and the token refresh spaces its own work.
export const TASK_INTERVAL_MINUTES = 15;

const TASKS: readonly { name: string; body: () => Promise<BackgroundOutcome>; logged: string }[] = [
  {
    name: BACKGROUND_NOTIFICATION_TASK,
    body: runNewOrderPoll,
    logged: '[BackgroundTasks] Task enregistrée:',
  },
  {
    name: BACKGROUND_TOKEN_REFRESH_TASK,
    body: () => runTokenRefresh(),
    logged: '[BackgroundTasks] Token refresh enregistré:',
  },
];

/** "No data" is no failure: the scheduler hears success for it as for new data. */
export function toTaskResult(outcome: BackgroundOutcome): TaskResult {
  return outcome === 'failed' ? 'failed' : 'success';
}

/** Attaches both bodies to their names; the entry file calls it before the router loads. */
export function defineBackgroundTasks(): void {
  for (const task of TASKS) {
    scheduler.defineTask(task.name, async () => {
      const outcome = await task.body();
      log.info('[BackgroundTasks] Exécution:', task.name, outcome);
      return toTaskResult(outcome);
    });
  }
}

/** Registers whichever task is not registered yet. Never raises. */
export async function registerBackgroundTasks(): Promise<void> {
  try {
    for (const task of TASKS) {
      if (await scheduler.isTaskRegistered(task.name)) continue;
      await scheduler.registerTask(task.name, TASK_INTERVAL_MINUTES);
      log.info(task.logged, task.name);
    }
  } catch (error) {
    log.warn('[BackgroundTasks] Erreur enregistrement:', error);
  }
}
