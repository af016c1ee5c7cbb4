import { useMediaQuery } from './use_media_query';

/**
 * Whether the user asked for less motion. Stylesheets handle their own transitions with the media
 * query; this is for durations that are set from code.
 */
export function useReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)') ?? false;
}
