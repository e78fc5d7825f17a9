/*
 * Draws the back of a staff member's card as rows that CredencialCard spreads evenly for a
 * 'reverso' face. The collaborator number comes from AppPreference and the other personal values
 * from AdminPreference, while the notice and the validity are constants shared by every staff
 * card. Labelled rows go through the shared _infotext; the local helpers build the remaining ones.
 */
import { StyleSheet } from 'react-native';

import { useResposive, type Resposive } from '../../helpers/resposive';
import { AdminPreference } from '../../preference/admin_preference';
import { AppPreference } from '../../preference/app_preference';
import {
  _infotext,
  CardLogo,
  CardText,
  CredencialCard,
  Gap,
  unbroken,
} from '../credencial_alumn/credencial_card';

export const PIE_ADMIN =
  'La presente credencial digital acredita al portador como personal administrativo de la Universidad Osmera, su uso es exclusivamente para efectos de identificación. La OSMERA no se hace responsable por el mal uso que se haga de ella es personal e intransferible.';
/**
 * Kept apart from the full line so that _infotext2 can find exactly this part in it.
 */
const VIGENCIA_ADMIN_FECHA = 'Diciembre 2022';
export const VIGENCIA_ADMIN = `Vigencia:  ${VIGENCIA_ADMIN_FECHA}`;

/** The logo block of the staff back. */
export function _caveceraDetras(r: Resposive) {
  return <CardLogo height={r.heightPercent(13)} />;
}

/** The legal notice of the staff card. */
export function _pieback(r: Resposive) {
  return (
    <CardText size={r.diagonalPercent(1.8)} weight="400" align="justify" testID="reverse-pie">
      {PIE_ADMIN}
    </CardText>
  );
}

/** The fixed validity line, right-aligned across the column. */
export function _infotext2(r: Resposive) {
  // Only the date goes through unbroken: the blank in "Diciembre 2022" becomes non-breaking, while
  // those after "Vigencia:" stay ordinary, so the line can wrap before the date but not inside it.
  return (
    <CardText
      size={r.diagonalPercent(2.0)}
      weight="600"
      align="right"
      style={styles.wide}
      testID="reverse-vigencia"
    >
      {VIGENCIA_ADMIN.replace(VIGENCIA_ADMIN_FECHA, unbroken(VIGENCIA_ADMIN_FECHA))}
    </CardText>
  );
}

/** The back of a staff member's card: logo, notice, number, blood type, contact, allergies, validity. */
export function CredencialAdminReverse() {
  const r = useResposive();
  const app = new AppPreference();
  const admin = new AdminPreference();

  // `whole` keeps the number and the telephone in one piece; blood type and allergies may wrap at
  // their blanks. An empty value still draws its label.
  return (
    <CredencialCard
      idnivacad={app.idnivacad}
      face="reverso"
      testID="credencial-admin-reverse"
    >
      {_caveceraDetras(r)}
      {_pieback(r)}
      {_infotext('Numero de colaborador: ', app.idUsuario, r, 'reverse-numero', { whole: true })}
      {_infotext('Tipo de sangre: ', admin.sangre, r, 'reverse-sangre')}
      {_infotext('Contacto de emergencia: ', admin.telefonoAcc, r, 'reverse-contacto', {
        whole: true,
      })}
      {_infotext('Alergias: ', admin.especial, r, 'reverse-alergias')}
      {_infotext2(r)}
      <Gap height={5} />
    </CredencialCard>
  );
}

const styles = StyleSheet.create({
  wide: { alignSelf: 'stretch' },
});
