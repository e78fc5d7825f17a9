import { StyleSheet, View } from 'react-native';

import { useBodyResposive } from '../helpers/body_resposive_class';
import { homeGradient, levelColor, type Gradient } from '../helpers/colorsEstilos_utils';
import { useWatch } from '../notifier/service_registry';
import { PullToRefresh } from '../components/pull_to_refresh';
import { AppPreference } from '../preference/app_preference';
import { AdminApiService } from '../services/admin_api_service';
import { BannerSuperiorHome } from '../widgets/home_widgets/banner_superior_home';
import { CardBodyHomeAlumn } from '../widgets/home_widgets/card_body_home_alumn';
import {
  HomeScaffold,
  startPendingReload,
  useHomeLifecycle,
  useLoadReactions,
} from '../widgets/home_widgets/home_scaffold';

interface BodyProps {
  readonly radius: number;
  readonly photoSize: number;
  readonly gradient: Gradient;
  readonly color: string;
  readonly service: AdminApiService;
}

/**
 * The loaded body: banner and card under a pull to refresh. The pull runs
 * `recharData`, which notifies first, so the loading view takes the body's
 * place until the reload ends.
 */
function _bodyHome({ radius, photoSize, gradient, color, service }: BodyProps) {
  const store = service.admPref;
  const fullName = `${store.nombre} ${store.appaterno} ${store.apmaterno}`;
  const bodyText = `${store.puesto}, ${store.departamento}`;
  return (
    <PullToRefresh onRefresh={() => service.recharData()} color={color} testID="home-refresh">
      <View style={styles.column}>
        <BannerSuperiorHome radius={radius} photoSize={photoSize} fullName={fullName} />
        <CardBodyHomeAlumn bodyText={bodyText} gradient={gradient} isAdmin />
      </View>
    </PullToRefresh>
  );
}

/** The staff member's home, route "/homeadmin". */
export function HomeAdminScreen() {
  const adminService = useWatch(AdminApiService);
  useHomeLifecycle(adminService);

  startPendingReload(adminService, () => adminService.loadDatosAdmin());

  const bands = useBodyResposive();
  const level = new AppPreference().idnivacad;
  const color = levelColor(level);
  const gradient = homeGradient(level);

  const { snack, dismiss } = useLoadReactions(adminService.adminmodel, adminService.loading);

  return (
    <HomeScaffold
      color={color}
      loading={adminService.loading}
      version={adminService.version}
      notifiedAt={adminService.notifiedAt}
      snack={snack}
      onDismissSnack={dismiss}
      testID="home-admin"
    >
      {_bodyHome({
        radius: bands.bottonRadiusBody(),
        photoSize: bands.byBand(80, 110, 93),
        gradient,
        color,
        service: adminService,
      })}
    </HomeScaffold>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
