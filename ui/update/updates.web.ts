import type { UpdateService } from './updates';

// A web page is updated by reloading it; there is no over-the-air service to ask.
export const updateService: UpdateService = {
  enabled: false,
  check: async () => false,
  fetch: async () => {},
  reload: async () => {},
};
