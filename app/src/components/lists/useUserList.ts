import { ref, type Ref } from 'vue';
import { currentType, is_login } from '@/session';
import type { ApiReply } from '@/net/gRequest';
import { usePaging, type PageData, type Paging } from './usePaging';

export interface UserList<T> extends Paging<T> {
  /** A first page has arrived (so an empty list means "nothing here", not "not loaded"). */
  loaded: Ref<boolean>;
  /** The first page failed: the screen offers to try again. */
  failed: Ref<boolean>;
  /**
   * For the screen's every showing: the first showing with someone logged in loads the list;
   * logged out, the login guard asks once.
   */
  showAsUser(): void;
}

/**
 * A list of the personal centre: the common paging form (page 1 replaces, later pages append to
 * `last_page`) over one paged call, knowing whether its first page arrived or failed.
 */
export function useUserList<T>(
  call: (page: number, success: (res: ApiReply<PageData<T>>) => void, fail: (err: unknown) => void) => void,
  onRefreshEnd?: () => void,
): UserList<T> {
  const loaded = ref(false);
  const failed = ref(false);
  const paging = usePaging<T>({
    cover: false,
    onRefreshEnd,
    fetch: (page, ok, bad) => {
      const refused = (err: unknown) => {
        if (page === 1) failed.value = true;
        bad(err);
      };
      call(
        page,
        (res) => {
          if (res.code !== 200) return refused(res);
          loaded.value = true;
          failed.value = false;
          ok(res.data);
        },
        refused,
      );
    },
  });
  let started = false;
  let asked = false;
  function showAsUser() {
    if (started) return;
    if (currentType().type === 'null') {
      if (!asked) {
        asked = true;
        is_login();
      }
      return;
    }
    started = true;
    paging.start();
  }
  return { ...paging, loaded, failed, showAsUser };
}
