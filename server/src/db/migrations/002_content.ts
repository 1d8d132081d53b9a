import type { Step } from './util.ts';

export const content: Step = {
  async up() {
    // tables of this area are added here
  },
};
