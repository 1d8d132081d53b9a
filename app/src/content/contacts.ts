/** Telephone numbers the app shows (build settings, with the local run's defaults). */
export const contacts = {
  /** "服务热线" on the About screen: VITE_SERVICE_HOTLINE. */
  serviceHotline: (import.meta.env.VITE_SERVICE_HOTLINE as string | undefined) || '0938-12333',
  /** The training-details screen's "立即报名" and its contact line: VITE_TRAINING_CONTACT. */
  trainingContact: (import.meta.env.VITE_TRAINING_CONTACT as string | undefined) || '0938-6612345',
};

/** A number as a `tel:` address: digits and a leading plus only. */
export const telHref = (n: string) => `tel:${n.replace(/[^\d+]/g, '')}`;
