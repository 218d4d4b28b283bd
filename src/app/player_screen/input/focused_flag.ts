// The film player's controls draw their focus from the player kit's flag, as every player's OSD does.
export { focusedFlagAfter, useFocusedFlag, type FocusedFlagOptions } from '../../playback/kit/osd/focused_flag';
