import { ref } from 'vue';
import { onPageScroll } from '@/platform/lifecycle';

/** A header laid over the page: transparent with its title hidden until the page is scrolled past `over` px. */
export function useScrolledHeader(over = 100) {
  const solid = ref(false);
  onPageScroll(({ scrollTop }) => {
    solid.value = scrollTop > over;
  });
  return solid;
}
