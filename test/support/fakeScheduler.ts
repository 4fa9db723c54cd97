// A recording stand-in for the background scheduler adapter, in every test
// (test/support/jest.setup.ts); a file that reads it calls fakeScheduler.reset() in its beforeEach.
import type { TaskResult, TaskScheduler } from '@/core/background/scheduler';

export const fakeScheduler = {
  defined: new Map<string, () => Promise<TaskResult>>(),
  /** Task name → minimum interval in minutes. */
  registered: new Map<string, number>(),
  registerCalls: [] as string[],
  failRegister: null as string | null,
  reset() {
    fakeScheduler.defined.clear();
    fakeScheduler.registered.clear();
    fakeScheduler.registerCalls = [];
    fakeScheduler.failRegister = null;
  },
};

export const scheduler: TaskScheduler = {
  defineTask(name, body) {
    fakeScheduler.defined.set(name, body);
  },
  isTaskRegistered: async (name) => fakeScheduler.registered.has(name),
  async registerTask(name, minutes) {
    fakeScheduler.registerCalls.push(name);
    if (fakeScheduler.failRegister === name) throw new Error(`enregistrement refusé: ${name}`);
    fakeScheduler.registered.set(name, minutes);
  },
};
