import { StyleSheet, Text, View } from 'react-native';

import { AppHeader } from '../../components/AppHeader';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS } from '../../core/theme';

export function NotificationsScreen() {
  const { t } = useLanguage();
  const { user } = useApp();
  const title = t('tabAlerts');
  return (
    <View style={styles.screen}>
      <AppHeader title={title} />
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        {user?.name ? <Text style={styles.detail}>{user.name}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '800', color: COLORS.text, textAlign: 'center' },
  detail: { marginTop: 6, fontSize: 14, color: COLORS.textSecondary, textAlign: 'center' },
});
