/*
 * Draws a branded page that names who is signed in, taking the display name where there is one and
 * the phone otherwise.
 */
import type { SessionSnapshot } from '../core/session_snapshot';
import { VeskBackground } from '../core/vesk_ui/vesk_background';
import { VeskBrandTitle } from '../core/vesk_ui/vesk_brand_title';
import { VeskChromeCapsule } from '../core/vesk_ui/vesk_chrome_capsule';
import { VeskRoadmapBadge } from '../core/vesk_ui/vesk_roadmap_badge';

/** Holds the home screen's place for a signed-in user until the conversations are drawn here. */
export function HomePlaceholder({ session }: { session: SessionSnapshot }) {
  // `||` rather than `??`, because a name made only of spaces trims to an empty string and must
  // fall back to the phone just as a missing one does.
  const name = session.displayName?.trim() || session.phone;
  return (
    <VeskBackground padding="18px 24px">
      <div className="vesk-home-placeholder">
        <VeskBrandTitle fontSize={30} />
        <VeskChromeCapsule mode="personal" padding="18px 20px" cornerRadius={24}>
          <p className="vesk-home-placeholder__hello">Вы вошли как</p>
          <h1 className="vesk-home-placeholder__name" data-testid="signed_in_name">
            {name}
          </h1>
        </VeskChromeCapsule>
        <VeskRoadmapBadge label="Чаты — в разработке" />
      </div>
    </VeskBackground>
  );
}
