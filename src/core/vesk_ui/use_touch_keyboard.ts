import { useMediaQuery } from './use_media_query';

/**
 * Whether the person types on a touch screen's keyboard, where Enter breaks the line. A device
 * whose only pointer is a finger has nothing else; one with a mouse or a trackpad has a physical
 * keyboard too, as a tablet with its keyboard attached reports a fine pointer beside the screen.
 */
export function useTouchKeyboard(): boolean {
  return useMediaQuery('(any-pointer: fine)') === false;
}
