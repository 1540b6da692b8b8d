// State of the audience statistics: the statistics switch and the consent shown, and what
// the sender keeps per application beside them.
import type { AudienceSession, PlatformTag } from '../telemetry/event-rules';

export type Consent = 'yes' | 'no' | '';

export interface AudienceState {
  /** The statistics switch of the settings screen. */
  statisticsOn: boolean;
  /** The consent as last read; "" keeps the consent card on the home screen. */
  shownConsent: Consent;
}

export function createAudienceState(): AudienceState {
  return { statisticsOn: true, shownConsent: '' };
}

export interface AudienceRuntime {
  audience: {
    /** Audience statistics have started (they start once per page). */
    started: boolean;
    /** The platform the sessions name, fixed at the start. */
    platform: PlatformTag | undefined;
    /** A send is waiting for its answer. */
    sending: boolean;
    /** The session every attempt sends until it is delivered, refused or withdrawn. */
    pending: AudienceSession | undefined;
  };
}

export function createAudienceRuntime(): AudienceRuntime {
  return { audience: { started: false, platform: undefined, sending: false, pending: undefined } };
}
