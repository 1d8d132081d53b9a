import { reactive } from 'vue';
import type { ConsoleReplyOf } from '@htt/contract';

/** The logged-in staff member, or null. */
export const session = reactive<{ me: ConsoleReplyOf<'me'> | null; checked: boolean }>({ me: null, checked: false });
