import { HOOK, hookSelector, STATE_CLASS } from '../core/hooks';

const FALLBACK = hookSelector(HOOK.fallbackImage);

function markFailed(image: HTMLImageElement): void {
  image.hidden = true;
  image.closest(FALLBACK)?.classList.add(STATE_CLASS.imageFailed);
}

/**
 * Pictures of the page frame (banner, site icon, mascot) give way to their text
 * fallback when they cannot load. Errors before the script ran are caught by the
 * completeness check; later ones by the capturing listener.
 */
export function installImageFallbacks(): void {
  const selector = `${FALLBACK} img, img${FALLBACK}`;
  for (const image of document.querySelectorAll<HTMLImageElement>(selector)) {
    if (image.complete && image.naturalWidth === 0 && image.getAttribute('src')) markFailed(image);
  }
  document.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement && event.target.matches(selector))
        markFailed(event.target);
    },
    true,
  );
}
