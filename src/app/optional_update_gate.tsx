import { useEffect, useState, type ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import type { ClientUpdateDecision } from '../core/config/client_version';
import { showApkCopiedSnack } from './gate_screens';

export interface OptionalUpdateGateProps {
  decision: ClientUpdateDecision | null;
  /** Asks whether this version may be offered and records it; each version is offered once a run. */
  claimOffer: (version: string) => boolean;
  openApkUrl: (url: string) => Promise<boolean>;
  children: ReactNode;
}

/** Offers an optional update in a dialog over whatever is shown. */
export function OptionalUpdateGate({
  decision,
  claimOffer,
  openApkUrl,
  children,
}: OptionalUpdateGateProps) {
  const [open, setOpen] = useState(false);
  const latestVersion = decision?.info.latestVersion ?? null;
  useEffect(() => {
    // The offer follows the frame that first shows this version, so it is an effect by nature.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (latestVersion !== null && claimOffer(latestVersion)) setOpen(true);
  }, [latestVersion, claimOffer]);
  const apkUrl = decision?.info.apkUrl ?? '';
  const update = async () => {
    const opened = await openApkUrl(apkUrl);
    setOpen(false);
    if (!opened) showApkCopiedSnack();
  };
  return (
    <>
      {children}
      <ModalOverlay
        className="vesk-update-overlay"
        isOpen={open}
        onOpenChange={setOpen}
        isDismissable
      >
        <Modal className="vesk-update-modal">
          <Dialog className="vesk-update-dialog">
            <Heading slot="title" className="vesk-update-dialog__title">
              Доступна новая версия VESK
            </Heading>
            <p className="vesk-update-dialog__body">{decision?.info.changelog}</p>
            <div className="vesk-update-dialog__actions">
              <Button onPress={() => setOpen(false)}>Позже</Button>
              <Button isDisabled={apkUrl.length === 0} onPress={() => void update()}>
                Обновить
              </Button>
            </div>
          </Dialog>
        </Modal>
      </ModalOverlay>
    </>
  );
}
