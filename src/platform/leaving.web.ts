/**
 * Calls `leave` as the page is hidden or unloaded (a reload, a closed tab, another tab in front),
 * the last moment its script runs for sure; gives the function that stops listening. Work started
 * here must be synchronous to land: localStorage writes are.
 */
export function whenLeaving(leave: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') leave();
  };
  window.addEventListener('pagehide', leave);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', leave);
    document.removeEventListener('visibilitychange', hidden);
  };
}
