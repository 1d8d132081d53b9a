import type { Step } from './util.ts';

export const accounts: Step = {
  async up() {
    // tables of this area are added here
  },
};
