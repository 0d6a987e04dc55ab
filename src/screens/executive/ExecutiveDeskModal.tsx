import { Modal, StyleSheet, Text, View } from 'react-native';

import { AppHeader } from '../../components/AppHeader';
import { roleLabel } from '../../core/format';
import { COLORS } from '../../core/theme';

export type ExecutiveDeskModalProps = {
  visible: boolean;
  onClose: () => void;
  token: string | null;
  role?: string;
  onUpdated?: () => void | Promise<void>;
};

export function ExecutiveDeskModal({ visible, onClose, role }: ExecutiveDeskModalProps) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen}>
        <AppHeader title="Executive Desk" subtitle={roleLabel(role)} showBack onBack={onClose} />
        <View style={styles.body}>
          <Text style={styles.title}>Executive Desk</Text>
          <Text style={styles.detail}>{roleLabel(role)}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '800', color: COLORS.text, textAlign: 'center' },
  detail: { marginTop: 6, fontSize: 14, color: COLORS.textSecondary, textAlign: 'center' },
});
