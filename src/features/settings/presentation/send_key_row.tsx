import { Keyboard } from 'lucide-react';
import { useId } from 'react';
import { Switch } from 'react-aria-components';
import { sendKeyHints } from '../../../core/send_key_preference';
import './send_key_row.css';

export const sendKeyTitle = 'Отправка по Enter';

/**
 * The keyboard's send key as a switch: on, Enter sends; off, Ctrl+Enter does. The whole row is
 * the switch, named by its title and described by what the keys do now.
 */
export function SendKeyRow({
  enterSends,
  onChange,
}: {
  enterSends: boolean;
  onChange: (enterSends: boolean) => void;
}) {
  const titleId = useId();
  const hintId = useId();
  return (
    <Switch
      className="settings-row send-key-row"
      isSelected={enterSends}
      onChange={onChange}
      aria-labelledby={titleId}
      aria-describedby={hintId}
      data-testid="settings_send_by_enter"
    >
      <span className="settings-row__icon" aria-hidden="true">
        <Keyboard />
      </span>
      <span className="settings-row__texts">
        <span className="settings-row__title" id={titleId}>
          {sendKeyTitle}
        </span>
        <span className="settings-row__subtitle" id={hintId}>
          {enterSends ? sendKeyHints.enter : sendKeyHints.ctrlEnter}
        </span>
      </span>
      <span className="send-key-row__track" aria-hidden="true">
        <span className="send-key-row__thumb" />
      </span>
    </Switch>
  );
}
