import { canGoBack, currentRoute, navigateBack, onNavigate } from './navigation';

/**
 * Keeps the browser history in step with the screen stack, so the phone's back gesture is
 * `navigateBack`. One guard entry sits above the app's own entry while there is a screen to go
 * back to: a back gesture pops a screen and re-arms the guard. On the base screen (the guide or a
 * tab) the gesture leaves the stack alone, and the next one leaves the app.
 */
export function installHistorySync(): void {
  let armed = false;
  const mark = () => `#/${currentRoute()}`;

  const arm = () => {
    if (armed) return;
    history.pushState({ htt: 1 }, '', mark());
    armed = true;
  };

  history.replaceState({ htt: 0 }, '', mark());

  window.addEventListener('popstate', () => {
    if (!armed) return;
    armed = false;
    if (canGoBack()) {
      navigateBack(1);
    }
  });

  onNavigate(() => {
    if (canGoBack()) arm();
    history.replaceState(history.state, '', mark());
  });
}
