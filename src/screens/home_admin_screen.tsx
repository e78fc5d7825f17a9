import { StyleSheet, View } from 'react-native';

import { useBodyResposive } from '../helpers/body_resposive_class';
import { homeGradient, levelColor, type Gradient } from '../helpers/colorsEstilos_utils';
import { PullToRefresh } from '../components/pull_to_refresh';
import { AppPreference } from '../preference/app_preference';
import { AdminPreference } from '../preference/admin_preference';
import { AdminApiService } from '../services/admin_api_service';
import { BannerSuperiorHome } from '../widgets/home_widgets/banner_superior_home';
import { CardBodyHomeAlumn } from '../widgets/home_widgets/card_body_home_alumn';
import type { Session } from '../session/session';
import { useSession } from '../session/use_session';
import {
  HomeScaffold,
  useHomeLifecycle,
  useLoadReactions,
} from '../widgets/home_widgets/home_scaffold';

interface BodyProps {
  readonly radius: number;
  readonly photoSize: number;
  readonly gradient: Gradient;
  readonly color: string;
  readonly session: Session;
}

/**
 * The loaded body: banner and card under a pull to refresh. The pull runs
 * `recharData`, which notifies first, so the loading view takes the body's
 * place until the reload ends.
 */
function _bodyHome({ radius, photoSize, gradient, color, session }: BodyProps) {
  const store =
    session.service instanceof AdminApiService ? session.service.admPref : new AdminPreference();
  const fullName = `${store.nombre} ${store.appaterno} ${store.apmaterno}`;
  const bodyText = `${store.puesto}, ${store.departamento}`;
  return (
    <PullToRefresh
      onRefresh={() => session.reload({ loadingView: true, quiet: true })}
      color={color}
      testID="home-refresh"
    >
      <View style={styles.column}>
        <BannerSuperiorHome radius={radius} photoSize={photoSize} fullName={fullName} />
        <CardBodyHomeAlumn bodyText={bodyText} gradient={gradient} isAdmin />
      </View>
    </PullToRefresh>
  );
}

/** The staff member's home, route "/homeadmin". */
export function HomeAdminScreen() {
  const session = useSession();
  useHomeLifecycle(session);

  const bands = useBodyResposive();
  const level = new AppPreference().idnivacad;
  const color = levelColor(level);
  const gradient = homeGradient(level);

  const { snack, dismiss } = useLoadReactions(session);

  return (
    <HomeScaffold
      color={color}
      loading={session.loadingView}
      refreshing={session.refreshing}
      version={session.profileVersion}
      notifiedAt={session.notifiedAt}
      snack={snack}
      onDismissSnack={dismiss}
      testID="home-admin"
    >
      {_bodyHome({
        radius: bands.bottonRadiusBody(),
        photoSize: bands.byBand(80, 110, 93),
        gradient,
        color,
        session,
      })}
    </HomeScaffold>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
