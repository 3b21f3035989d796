import { MaterialIcons } from '../app/icons';

import { ActionButton } from '../login/ActionButton';
import { NoticePage } from './NoticePage';
import type { UsageShellProps } from './UsageShell';

export type { UsageShellProps } from './UsageShell';

/**
 * In a browser the institution's web application cannot be framed with the native session: a page
 * cannot send the session in request headers. The screen says so and offers the way back.
 */
export function UsageShell({ onLogout, onOpenSettings }: UsageShellProps) {
  return (
    <NoticePage
      icon="smartphone"
      title="Espace disponible dans l’application du téléphone"
      message="L’application Web de votre institution s’ouvre uniquement dans l’application VARO Mobile sur le téléphone : une page de navigateur ne peut pas lui transmettre votre session."
      testID="usage-shell-web"
    >
      <ActionButton
        mode="filled"
        label="Se déconnecter"
        onPress={() => void Promise.resolve(onLogout()).catch(() => {})}
        icon={(color) => <MaterialIcons name="logout" size={20} color={color} />}
        testID="shell-web-logout"
      />
      {onOpenSettings ? (
        <ActionButton
          mode="text"
          label="Paramètres avancés"
          onPress={() => void onOpenSettings().catch(() => {})}
          icon={(color) => <MaterialIcons name="settings" size={20} color={color} />}
          testID="shell-web-settings"
        />
      ) : null}
    </NoticePage>
  );
}
