import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  type HostInstance,
  Platform,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

/**
 * How long the screen reader is left to settle once a dialog is gone before its focus is given
 * back: TalkBack moves the focus on its own when the focused view disappears, and a request
 * sent in the same frame is overridden.
 */
export const FOCUS_RETURN_DELAY_MS = 100;

/** Dialogs mounted on a native build; the focus goes back only when the last one closes. */
let openDialogs = 0;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

/**
 * The content of a sheet or dialog, as a named modal dialog that holds the focus while it is
 * mounted. The toolkit's modal leaves the focus on what opened it, lets the keyboard walk out
 * to the page behind and ignores Escape. On the web this takes the focus on opening, keeps Tab
 * and Shift+Tab inside, closes on Escape and gives the focus back to what had it. On Android
 * the screen reader's focus moves into the dialog and, once it closes, back to `opener`: the
 * platform does not say which view had the reader's focus. The back action is the modal's own.
 */
export interface DialogProps {
  /** The dialog's name, said when it takes the focus. */
  label: string;
  onDismiss: () => void;
  /** The control that opened the dialog, given the screen reader's focus when it closes. */
  opener?: RefObject<HostInstance | null>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function DialogFocus({ label, onDismiss, opener, style, testID, children }: DialogProps) {
  const ref = useRef<HostInstance>(null);
  const dismiss = useRef(onDismiss);
  const returnTo = useRef(opener);
  useEffect(() => {
    dismiss.current = onDismiss;
    returnTo.current = opener;
  });

  useEffect(() => {
    if (Platform.OS !== 'web') {
      const node = ref.current === null ? null : findNodeHandle(ref.current);
      if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
      openDialogs += 1;
      return () => {
        openDialogs -= 1;
        const target = returnTo.current?.current;
        if (!target) return;
        // Taken now: the timer may outlive the page that scheduled it.
        const send = AccessibilityInfo.sendAccessibilityEvent;
        setTimeout(() => {
          // A dialog opened meanwhile (a scan that asks to confirm) keeps the focus.
          if (openDialogs === 0) send(target, 'focus');
        }, FOCUS_RETURN_DELAY_MS);
      };
    }
    // The web renderer's views are elements.
    const container = ref.current as unknown as HTMLElement | null;
    if (container === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    container.focus();
    const stops = () =>
      [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden]'),
      );
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = stops();
      const active = document.activeElement;
      if (inside.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!container.contains(active)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (active === first || active === container)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={[style, Platform.OS === 'web' ? noRing : null]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * The dialog takes the focus only to hold it: the browser's ring would be a square frame over the
 * rounded surface. A zero-width solid line: the ring's "auto" style is drawn whatever its width.
 */
const noRing: ViewStyle = { outlineStyle: 'solid', outlineWidth: 0 };
