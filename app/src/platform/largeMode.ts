import { ref, type Ref } from 'vue';
import { getStorageSync, setStorageSync } from './storage';

/**
 * "长辈模式": larger type and tap targets, higher contrast. Kept in storage and applied at once
 * as a class on the document root, which the global styles read.
 */
const KEY = 'elder_mode';
export const largeMode: Ref<boolean> = ref(getStorageSync<boolean>(KEY) === true);

function apply(on: boolean) {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle('elder', on);
}
apply(largeMode.value);

export function setLargeMode(on: boolean): void {
  largeMode.value = on;
  setStorageSync(KEY, on);
  apply(on);
}
