import { Modal } from 'react-native';

import type { SheetProps } from './Sheet.types';

/**
 * A modal sheet over the screen. It closes only by its own buttons, so the Android back key is ignored
 * while one is open; the modal window keeps VoiceOver and TalkBack inside it.
 */
export function Sheet({ visible, children }: SheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      {children}
    </Modal>
  );
}
