import { log } from '@/core/log';

// Browsers have no background scheduler: nothing is defined or registered, and the web app
// announces new orders only while it is open.
let announced = false;
function announceOnce(): void {
  if (announced) return;
  announced = true;
  log.info('[BackgroundTasks] Tâches de fond indisponibles sur le web.');
}

export function defineBackgroundTasks(): void {
  announceOnce();
}

export async function registerBackgroundTasks(): Promise<void> {
  announceOnce();
}
