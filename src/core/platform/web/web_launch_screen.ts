export const launchScreenElementId = 'vesk-launch-screen';

/** Fades the HTML launch screen of index.html out once the first frame is drawn. */
export function hideLaunchScreen(doc: Document = document): void {
  const element = doc.getElementById(launchScreenElementId);
  if (!element) return;
  element.classList.add('vesk-hidden');
  element.setAttribute('aria-hidden', 'true');
  const remove = () => element.remove();
  element.addEventListener('transitionend', remove, { once: true });
  // No transition runs when motion is reduced or the page is hidden.
  setTimeout(remove, 400);
}
