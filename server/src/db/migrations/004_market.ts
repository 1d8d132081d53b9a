import type { Step } from './util.ts';

export const market: Step = {
  async up() {
    // tables of this area are added here
  },
};
