import { StyleSheet, Text, View } from 'react-native';

import type { ActivitiesSubTab, MainTabScreenProps } from '../../app/routes';
import { AppHeader } from '../../components/AppHeader';
import { useLanguage } from '../../core/i18n';
import { useApp } from '../../core/session';
import { COLORS } from '../../core/theme';

const SEGMENT_KEYS: Record<ActivitiesSubTab, string> = {
  BLOOD: 'actBlood',
  AID: 'actAid',
  WELFARE: 'actWelfare',
  GALLERY: 'actGallery',
};

export function ActivitiesScreen({ navigation, route }: MainTabScreenProps<'ActivitiesTab'>) {
  const { t } = useLanguage();
  const { user } = useApp();
  const title = t('tabActivities');
  const segment = route.params?.subTab;
  return (
    <View style={styles.screen}>
      <AppHeader title={title} onBellPress={() => navigation.navigate('AlertsTab')} />
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        {segment ? <Text style={styles.detail}>{t(SEGMENT_KEYS[segment])}</Text> : null}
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
