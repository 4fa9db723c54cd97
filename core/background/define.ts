// Imported by the entry file ahead of the router: when the system starts the app in the
// background to run a task, the body must already be attached, or the task is dropped.
import { defineBackgroundTasks } from './register';

defineBackgroundTasks();
