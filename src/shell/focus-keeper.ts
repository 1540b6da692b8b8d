// Keeps the keyboard focus on the page when the control that had it goes away or is
// disabled by its own press (the study card's reveal button once revealed, a used word
// tile, the dictation field once checked, a removed lesson's button, the notice's "×").
// The browser would drop the focus to the document's body (at once, or at its next frame),
// and the next Tab would start again from the top of the page.
import { onBeforeUnmount, onMounted } from 'vue';

const focusable = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';
const disabled = ':disabled, [aria-disabled="true"]';

/**
 * Controls that are locked but keep the focus (answered options, which a screen reader
 * still reads with their marks) carry `data-focus-stays`.
 */
const stays = '[data-focus-stays]:not(:disabled)';

function usable(element: Element, root: HTMLElement): boolean {
  if (!element.isConnected || !root.contains(element) || element.matches('[tabindex="-1"]')) return false;
  return element.matches(stays) || !element.matches(disabled);
}

/**
 * The focus goes to the control named by the lost one's `data-focus-fallback` (a
 * `data-focus-key`), else to the next control after it in `root` as it was when it got
 * the focus, else to the first control in `root`.
 */
export function useFocusKeeper(root: () => HTMLElement | undefined): void {
  let last: HTMLElement | null = null;
  let order: HTMLElement[] = [];
  let observer: MutationObserver | undefined;
  let portals: MutationObserver | undefined;

  const focusIn = (event: FocusEvent) => {
    const card = root();
    if (!card || !(event.target instanceof HTMLElement)) return;
    last = event.target;
    order = Array.from(card.querySelectorAll<HTMLElement>(focusable));
  };

  function refocus(): void {
    const card = root();
    if (!card || !last || usable(last, card)) return;
    // Only a focus that fell to the body, or that still sits on the control just disabled
    // (browsers that move it off only at their next frame), is taken back: one the learner
    // moved elsewhere stays.
    const lost = last;
    const active = card.ownerDocument.activeElement;
    const stillOnDisabled = active === lost && lost.matches(disabled);
    if (active && active !== card.ownerDocument.body && !stillOnDisabled) return;
    const fallback = lost.dataset.focusFallback;
    const named = fallback ? card.querySelector(`[data-focus-key="${CSS.escape(fallback)}"]`) : null;
    const after = order.slice(order.indexOf(lost) + 1);
    const target = [named, ...after, ...card.querySelectorAll(focusable)].find(
      (candidate) => candidate instanceof HTMLElement && usable(candidate, card),
    );
    if (target instanceof HTMLElement) target.focus();
  }

  onMounted(() => {
    const card = root();
    if (!card) return;
    card.addEventListener('focusin', focusIn);
    observer = new MutationObserver(refocus);
    observer.observe(card, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
    // Dialogs live beside the page, in the body: when one closes after its action already
    // removed the control that opened it, the focus falls to the body with nothing changing
    // in `root` any more, so the dialog's own removal is a moment to look again.
    portals = new MutationObserver(refocus);
    portals.observe(card.ownerDocument.body, { childList: true });
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    portals?.disconnect();
    const card = root();
    card?.removeEventListener('focusin', focusIn);
  });
}
