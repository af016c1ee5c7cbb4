/*
 * Draws the full-page screens for starting up, for maintenance and for a client update, and words
 * the snack about a copied link. The screens keep no state: the update screen takes its text, its
 * link and the way to open it from its props. The snack goes through showAppSnack, which also gets
 * the root to mount the snack host.
 */
import type { ClientUpdateDecision } from '../core/config/client_version';
import { VeskBackground } from '../core/vesk_ui/vesk_background';
import { VeskBrandTitle } from '../core/vesk_ui/vesk_brand_title';
import { VeskLogo } from '../core/vesk_ui/vesk_logo';
import { VeskPrimaryAction } from '../core/vesk_ui/vesk_primary_action';
import { showAppSnack } from './app_snack';
import './gate_screens.css';

export function BootScreen() {
  // The two growing spacers split the free height 5 to 6: with 110px spare, 50 go above the logo
  // and 60 below the title.
  return (
    <VeskBackground padding="18px 24px 14px">
      <div className="vesk-boot" aria-busy="true" aria-label="Загрузка">
        <div style={{ flexGrow: 5 }} />
        <VeskLogo size={86} emphasised />
        <div style={{ height: 24 }} />
        <VeskBrandTitle fontSize={38} />
        <div style={{ flexGrow: 6 }} />
      </div>
    </VeskBackground>
  );
}

export function MaintenanceScreen() {
  return (
    <VeskBackground padding="18px 24px">
      <main className="vesk-gate">
        <p className="vesk-gate__maintenance" role="status">
          Ведутся технические работы
        </p>
      </main>
    </VeskBackground>
  );
}

export function showApkCopiedSnack(): void {
  showAppSnack('Ссылка APK скопирована');
}

export function ClientUpdateScreen({
  decision,
  openApkUrl,
}: {
  decision: ClientUpdateDecision;
  /**
   * Answering false brings up the copied-link snack, so the copying is up to the caller's
   * function; nothing here touches the clipboard.
   */
  openApkUrl: (url: string) => Promise<boolean>;
}) {
  // The button gets a handler only when this holds at least one character, so update never runs
  // without a link.
  const apkUrl = decision.info.apkUrl ?? '';
  const update = async () => {
    const opened = await openApkUrl(apkUrl);
    if (!opened) showApkCopiedSnack();
  };
  return (
    <VeskBackground padding="18px 24px">
      <main className="vesk-gate">
        <div className="vesk-gate__update">
          <h1 className="vesk-gate__title">Доступна новая версия VESK</h1>
          <p className="vesk-gate__changelog">{decision.info.changelog}</p>
          <VeskPrimaryAction
            label="Обновить"
            mode="personal"
            onPressed={apkUrl.length > 0 ? () => void update() : undefined}
          />
        </div>
      </main>
    </VeskBackground>
  );
}
