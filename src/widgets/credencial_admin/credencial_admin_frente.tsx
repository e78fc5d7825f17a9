/*
 * Draws the front of a staff member's card as one column handed to CredencialCard, which adds the
 * gradient, background and rounded clipping. The texts come from AdminPreference, and the level
 * and photo address from AppPreference, both read anew on each render. Header, photo and web host
 * use the same helpers as the student's front. Fixed gaps hold the upper block together, while the
 * flexible ones below the name absorb the remaining height.
 */
import { StyleSheet, View } from 'react-native';

import { useBodyResposive } from '../../helpers/body_resposive_class';
import { useResposive } from '../../helpers/resposive';
import { AdminPreference } from '../../preference/admin_preference';
import { AppPreference } from '../../preference/app_preference';
import {
  _caveceraFrente,
  _fotoFrenteCard,
  CardText,
  CardWebHost,
  CredencialCard,
  FlexGap,
  Gap,
} from '../credencial_alumn/credencial_card';

export const DEPARTAMENTO = 'DEPARTAMENTO:';
export const CLAVE = 'Clave:09PRX0417Q';

/** The front of a staff member's card: logo, department, photo, name, post, campus, code, web. */
export function CredencialAdminFrente() {
  const r = useResposive();
  const band = useBodyResposive();
  const app = new AppPreference();
  const admin = new AdminPreference();
  // Used both above and below the photo, so the two gaps stay equal: 12 in the first band, 15 in
  // the other two.
  const photoGap = band.byBand(12, 15, 15);
  const nombre = `${admin.nombre} ${admin.appaterno} ${admin.apmaterno}`;
  const small = r.diagonalPercent(2.0);

  // 'clip' makes the rounded frame itself the shared element. The four FlexGaps split the free
  // height equally: 80 left over gives 20 each.
  return (
    <CredencialCard
      idnivacad={app.idnivacad}
      face="frente"
      testID="credencial-admin-frente"
    >
      {_caveceraFrente(
        <CardText size={r.diagonalPercent(2.5)} weight="500" testID="frente-heading">
          {`${DEPARTAMENTO}\n${admin.departamento}`}
        </CardText>,
        r,
      )}
      <Gap height={photoGap} testID="frente-photo-gap" />
      {_fotoFrenteCard(app.urlFoto, 'clip', r, band)}
      <Gap height={photoGap} />
      <CardText size={r.diagonalPercent(2.3)} weight="600" testID="frente-nombre">
        {nombre}
      </CardText>
      <FlexGap />
      <CardText size={r.diagonalPercent(2.1)} weight="600" testID="frente-puesto">
        {admin.puesto}
      </CardText>
      <FlexGap />
      {/* Centred while it fits on one line; a wrapped text spans the width, left-aligned. */}
      <View style={styles.centred} testID="frente-campus-row">
        <CardText size={small} weight="600" align="left" testID="frente-campus">
          {`${admin.tipoUniversidad} ${admin.campus}`}
        </CardText>
      </View>
      <FlexGap />
      <View style={styles.centred}>
        <CardText size={small} weight="600" align="left" testID="frente-clave">
          {CLAVE}
        </CardText>
      </View>
      <FlexGap />
      <CardWebHost size={small} />
      <Gap height={10} />
    </CredencialCard>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', alignSelf: 'stretch' },
});
