// The page's entry. index.html has already drawn the splash; the app and its stylesheet load as a
// chunk of their own once that first frame is out, so neither holds it back.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('@/main');
};
// A hidden page paints no frames, so it starts at once (or as soon as it is hidden).
if (document.visibilityState === 'hidden') start();
else {
  requestAnimationFrame(() => setTimeout(start, 0));
  document.addEventListener('visibilitychange', start, { once: true });
}
