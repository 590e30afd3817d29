// The web build shows the splash as an element of the page (see public/index.html) until a screen hides it.
const splashElementId = 'lyrindo-splash';

export const splash = {
  hide(fadeMs: number): void {
    if (typeof document === 'undefined') return;
    const element = document.getElementById(splashElementId);
    if (!element || element.dataset.hidden === 'true') return;
    element.dataset.hidden = 'true';
    element.style.transition = `opacity ${fadeMs}ms`;
    element.style.opacity = '0';
    element.style.pointerEvents = 'none';
    setTimeout(() => element.remove(), fadeMs);
  },
};
