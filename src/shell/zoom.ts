// Touch zoom lock: in the native wrapper or on touch devices the page pans but never
// pinch-zooms, so horizontal swipes belong to the study card.

export const baseViewport = 'width=device-width, initial-scale=1, viewport-fit=cover';
export const lockedViewport = `${baseViewport}, maximum-scale=1, user-scalable=no`;

export function viewportFor(locked: boolean): string {
  return locked ? lockedViewport : baseViewport;
}

/** Applies the lock now and whenever the coarse-pointer condition changes. */
export function installZoomLock(doc: Document, win: Window, nativeWrapper: boolean): void {
  const coarse = win.matchMedia('(pointer: coarse)');
  let locked = false;
  const apply = () => {
    locked = nativeWrapper || coarse.matches;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'viewport';
      doc.head.appendChild(meta);
    }
    meta.content = viewportFor(locked);
    doc.documentElement.classList.toggle('hbl-zoom-lock', locked);
  };
  apply();
  coarse.addEventListener('change', apply);
  // Safari reports pinch starts as gesture events; cancel them while locked.
  doc.addEventListener(
    'gesturestart',
    (event) => {
      if (locked) event.preventDefault();
    },
    { passive: false },
  );
  doc.addEventListener(
    'touchmove',
    (event) => {
      if (locked && event.touches.length > 1) event.preventDefault();
    },
    { passive: false },
  );
}
