// What a panel or dialog shows while the screen meant for it is not part of the app yet.
import { DialogTitle } from '../app/DialogStack';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Icon } from '../theme/Icon';
import { iconButton } from '../theme/buttonReset';

/** Props of `StandIn`. */
export interface StandInProps {
  readonly title: string;
  readonly onClose: () => void;
}

export function StandIn({ title, onClose }: StandInProps) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: 8 }}
    >
      <DialogTitle style={{ ...CustomTextStyle.inputText(), margin: '0 8px' }}>{title}</DialogTitle>
      <button type="button" aria-label="Close" onClick={onClose} style={iconButton}>
        <Icon font="MaterialIcons" codePoint={0xe5cd} color={Consts.stavioBlue} />
      </button>
    </div>
  );
}
