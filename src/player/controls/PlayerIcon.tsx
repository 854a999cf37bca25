import arrowBack from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import audiotrack from '@material-design-icons/svg/outlined/audiotrack.svg?raw';
import check from '@material-design-icons/svg/outlined/check.svg?raw';
import closedCaption from '@material-design-icons/svg/outlined/closed_caption.svg?raw';
import fullscreen from '@material-design-icons/svg/outlined/fullscreen.svg?raw';
import fullscreenExit from '@material-design-icons/svg/outlined/fullscreen_exit.svg?raw';
import hd from '@material-design-icons/svg/outlined/hd.svg?raw';
import moreVert from '@material-design-icons/svg/outlined/more_vert.svg?raw';
import pause from '@material-design-icons/svg/outlined/pause.svg?raw';
import pictureInPicture from '@material-design-icons/svg/outlined/picture_in_picture.svg?raw';
import playArrow from '@material-design-icons/svg/outlined/play_arrow.svg?raw';
import shutterSpeed from '@material-design-icons/svg/outlined/shutter_speed.svg?raw';
import volumeOff from '@material-design-icons/svg/outlined/volume_off.svg?raw';
import volumeUp from '@material-design-icons/svg/outlined/volume_up.svg?raw';
import { InlineSvgIcon } from '../../ui/Icon';

// The player's own icons travel with the lazily loaded player, not with the app's first bundle.
const icons = {
  arrow_back: arrowBack,
  audiotrack,
  check,
  closed_caption: closedCaption,
  fullscreen,
  fullscreen_exit: fullscreenExit,
  hd,
  more_vert: moreVert,
  pause,
  picture_in_picture: pictureInPicture,
  play_arrow: playArrow,
  shutter_speed: shutterSpeed,
  volume_off: volumeOff,
  volume_up: volumeUp,
} as const;

export type PlayerIconName = keyof typeof icons;

export function PlayerIcon({ name, size = 24 }: { name: PlayerIconName; size?: number }) {
  return <InlineSvgIcon svg={icons[name]} size={size} />;
}
