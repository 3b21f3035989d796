import { MaterialIcons } from '../ui/icons';

import { ActionButton } from '../ui/ActionButton';
import { NoticePage } from './NoticePage';
import { ShellText } from './usageShellState';

export interface ShellErrorProps {
  readonly message: string;
  readonly onRetry: () => void;
  readonly onSignInAgain: () => void;
  /** The settings action is offered only when the shell can open them. */
  readonly onOpenSettings?: () => void;
}

/** Replaces the web view while the shell cannot show the institution's application. */
export function ShellError({ message, onRetry, onSignInAgain, onOpenSettings }: ShellErrorProps) {
  return (
    <NoticePage
      icon="cloud-off"
      title={ShellText.errorTitle}
      message={message}
      messageTestID="shell-error-message"
      testID="shell-error"
    >
      <ActionButton
        mode="filled"
        label={ShellText.retry}
        onPress={onRetry}
        icon={(color) => <MaterialIcons name="refresh" size={20} color={color} />}
        testID="shell-retry"
      />
      <ActionButton
        mode="outlined"
        label={ShellText.signInAgain}
        onPress={onSignInAgain}
        icon={(color) => <MaterialIcons name="login" size={20} color={color} />}
        testID="shell-sign-in-again"
      />
      {onOpenSettings ? (
        <ActionButton
          mode="text"
          label={ShellText.settings}
          onPress={onOpenSettings}
          icon={(color) => <MaterialIcons name="settings" size={20} color={color} />}
          testID="shell-settings"
        />
      ) : null}
    </NoticePage>
  );
}
