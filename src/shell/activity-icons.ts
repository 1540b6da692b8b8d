// The activity tiles' icons, from the same Material set as the navigation bar's, chosen so each
// reads as what the mode asks of the learner. Only these paths are bundled.
import {
  matEditNote,
  matExtension,
  matForum,
  matHeadphones,
  matHistory,
  matPlaylistPlay,
  matRecordVoiceOver,
  matStyle,
  matTranslate,
} from '@quasar/extras/material-icons';
import type { ActivityMode } from '../kernel/texts';

export const activityIcons: Record<ActivityMode, string> = {
  flash: matStyle,
  listen: matHeadphones,
  write: matEditNote,
  shadow: matRecordVoiceOver,
  translate: matTranslate,
  build: matExtension,
  // The navigation's review item shows the same clock.
  review: matHistory,
  dialog: matForum,
  continuous: matPlaylistPlay,
};
