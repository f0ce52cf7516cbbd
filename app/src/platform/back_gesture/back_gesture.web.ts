import type { BackGesturePort } from './back_gesture_port';

// The browser's back button leaves the page's current history entry. Interception pushes one
// entry of our own and treats its popping as the back gesture; releasing without a back removes
// that entry again, so the history looks as it did before.
export const backGesture: BackGesturePort = {
  intercept(onBack) {
    if (typeof window === 'undefined') return () => undefined;
    let popped = false;
    const onPop = () => {
      popped = true;
      window.removeEventListener('popstate', onPop);
      onBack();
    };
    window.history.pushState({ backIntercept: Date.now() }, '');
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) {
        popped = true;
        window.history.back();
      }
    };
  },
};
