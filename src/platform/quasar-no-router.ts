// Quasar's buttons and list items without a router: what its link composable answers in an app
// with no Vue Router installed (a plain <a> for `href`, never a router link, never an active
// link class), without the route matching it carries for apps that have one. This app has no
// router, so the build gives the buttons and items this in place of the composable
// (src/platform/quasar-defaults.ts).
import { computed, getCurrentInstance, type ComputedRef } from 'vue';

/** The link props, still declared so that none falls through to the element. */
export const useRouterLinkNonMatchingProps = {
  to: [String, Object],
  replace: Boolean,
  href: String,
  target: String,
  disable: Boolean,
};

export const useRouterLinkProps = {
  ...useRouterLinkNonMatchingProps,
  exact: Boolean,
  activeClass: { type: String, default: 'q-router-link--active' },
  exactActiveClass: { type: String, default: 'q-router-link--exact-active' },
};

interface LinkProps {
  href?: string;
  target?: string;
  disable?: boolean;
  type?: string;
  tag?: string;
}

const emptyLinkAttrs = {};
// Read only through `.value`, never watched: one for every instance.
const linkFalse = { value: false };
const linkNull = { value: null };
const linkNoClass = { value: '' };

export default function useRouterLink({ fallbackTag }: { fallbackTag?: string; useDisableForRouterLinkProps?: boolean } = {}): {
  hasRouterLink: { value: false };
  hasHrefLink: ComputedRef<boolean>;
  hasLink: ComputedRef<boolean>;
  linkTag: ComputedRef<string>;
  resolvedLink: { value: null };
  linkIsActive: { value: false };
  linkIsExactActive: { value: false };
  linkClass: { value: '' };
  linkAttrs: ComputedRef<Record<string, string | undefined>>;
  getLink: () => null;
  navigateToRouterLink: (event: Event) => Promise<false>;
  navigateOnClick: (event: Event) => void;
} {
  const instance = getCurrentInstance();
  const props = (instance?.props ?? {}) as LinkProps;
  const emit = instance?.emit ?? (() => undefined);
  const hasHrefLink = computed(() => !props.disable && props.href !== undefined);
  return {
    hasRouterLink: linkFalse as { value: false },
    hasHrefLink,
    hasLink: hasHrefLink,
    linkTag: computed(() => (props.type === 'a' || hasHrefLink.value ? 'a' : props.tag || fallbackTag || 'div')),
    resolvedLink: linkNull,
    linkIsActive: linkFalse as { value: false },
    linkIsExactActive: linkFalse as { value: false },
    linkClass: linkNoClass as { value: '' },
    linkAttrs: computed(() => (hasHrefLink.value ? { href: props.href, target: props.target } : emptyLinkAttrs)),
    getLink: () => null,
    navigateToRouterLink(event) {
      event.preventDefault();
      return Promise.resolve(false);
    },
    navigateOnClick(event) {
      emit('click', event);
    },
  };
}
