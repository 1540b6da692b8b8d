// State of the audience statistics: the statistics switch and the consent shown.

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
