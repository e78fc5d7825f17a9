import { StyleSheet, View } from 'react-native';

import { useBodyResposive } from '../helpers/body_resposive_class';
import { homeGradient, levelColor, type Gradient } from '../helpers/colorsEstilos_utils';
import { useWatch } from '../notifier/service_registry';
import { PullToRefresh } from '../components/pull_to_refresh';
import { AppPreference } from '../preference/app_preference';
import { AlumnoApiServices } from '../services/alumno_api_services';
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
  readonly bodyText: string;
  readonly fullName: string;
  readonly color: string;
  readonly service: AlumnoApiServices;
}

/**
 * The loaded body: banner and card under a pull to refresh. The pull reloads
 * with the body in view (this load does not notify when it starts).
 */
function _bodyHome({ radius, photoSize, gradient, bodyText, fullName, color, service }: BodyProps) {
  // Calling `loadDataAlumn` directly is what keeps the old profile readable under the refresh
  // indicator. A load that notified at its start would swap in the loading view, as on the staff
  // home.
  return (
    <PullToRefresh onRefresh={() => service.loadDataAlumn()} color={color} testID="home-refresh">
      <View style={styles.column}>
        <BannerSuperiorHome radius={radius} photoSize={photoSize} fullName={fullName} />
        <CardBodyHomeAlumn bodyText={bodyText} gradient={gradient} isAdmin={false} />
      </View>
    </PullToRefresh>
  );
}

/** The student's home, route "/homealumno". */
export function HomeAlumnScreen() {
  const alumnoService = useWatch(AlumnoApiServices);
  useHomeLifecycle(alumnoService);

  startPendingReload(alumnoService, () => alumnoService.loadDataAlumn());

  const bands = useBodyResposive();
  const level = new AppPreference().idnivacad;
  const color = levelColor(level);
  const gradient = homeGradient(level);
  const store = alumnoService.alumnoPreference;
  const fullName = `${store.nombre} ${store.appaterno} ${store.apmaterno}`;
  const bodyText = `${store.nivacad} en ${store.carrera}`;

  const { snack, dismiss } = useLoadReactions(alumnoService.alumnmodel, alumnoService.loading);

  return (
    <HomeScaffold
      color={color}
      loading={alumnoService.loading}
      version={alumnoService.version}
      notifiedAt={alumnoService.notifiedAt}
      snack={snack}
      onDismissSnack={dismiss}
      testID="home-alumno"
    >
      {_bodyHome({
        radius: bands.bottonRadiusBody(),
        photoSize: bands.byBand(80, 110, 93),
        gradient,
        bodyText,
        fullName,
        color,
        service: alumnoService,
      })}
    </HomeScaffold>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
